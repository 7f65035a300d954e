// Every screen of the client, reached as a user reaches it, then audited with the shared rules:
// upright on a phone and in landscape. The audit at twice the text size runs with the
// large-text journeys (large-text.spec.ts), on the same opened screens.
import { expect, test } from "./test";
import { audit } from "./axe";
import { screens } from "./screens";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  // Screens below change the simulator, for example by confirming a receipt or setting another app
  // version, so every test starts from a reset.
  await new Sim(request).reset();
});

// One test per screen: a failure carries the screen's name, the others still run, and the reset
// above comes before each.
for (const screen of screens) {
  test(`${screen.name}: no serious or critical accessibility finding`, async ({ page }) => {
    // An entry that returns nothing is audited with empty options; the feedback entry returns its
    // exclusion here.
    const options = (await screen.open(page)) ?? {};
    // Comparing with an empty list, and not just its length, makes a failure print the findings
    // themselves.
    expect(await audit(page, options)).toEqual([]);
  });
}

test.describe("in landscape, 844 x 390", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  for (const screen of screens) {
    test(`${screen.name}: no serious or critical accessibility finding`, async ({ page }) => {
      const options = (await screen.open(page)) ?? {};
      expect(await audit(page, options)).toEqual([]);
    });
  }
});
