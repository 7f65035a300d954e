// Every screen at a large system text size: titles and figures read whole, no word or number is
// broken inside itself, nothing reaches past the screen's edge, and at twice the size the
// accessibility audit finds nothing serious either.
import { expect, test } from "./test";
import { audit } from "./axe";
import { untilStill } from "./still";
import { layoutFaults, useTextSize } from "./layout";
import { screens } from "./screens";
import { shot } from "./shots";
import { Sim } from "./sim";

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

for (const { text, viewport } of [
  { text: 200, viewport: { width: 390, height: 844 } },
  { text: 150, viewport: { width: 360, height: 640 } },
]) {
  test.describe(`${text}% text on ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    for (const screen of screens) {
      test(`${screen.name}: all text reads whole`, async ({ page }) => {
        await useTextSize(page, text);
        const options = (await screen.open(page)) ?? {};
        await untilStill(page);
        await shot(page, `${viewport.width}x${viewport.height}-${text}-${screen.name}`);
        expect(await layoutFaults(page)).toEqual([]);
        if (text === 200) expect(await audit(page, options)).toEqual([]);
      });
    }
  });
}
