// Every control on every screen is big enough for a thumb: at least 44 x 44 CSS px.
import { expect, test } from "./test";
import { untilStill } from "./still";
import { targets } from "./layout";
import { screens } from "./screens";
import { shot } from "./shots";
import { Sim } from "./sim";

const least = 44;
const nothingToPress = new Set(["splash", "key-account sign-out wait"]);

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

for (const screen of screens) {
  test(`${screen.name}: every control is at least ${least} x ${least}`, async ({ page }) => {
    await screen.open(page);
    await untilStill(page);
    await shot(page, `390x844-${screen.name}`);
    const found = await targets(page);
    // The splash and the sign-out wait have nothing to press.
    if (nothingToPress.has(screen.name)) {
      expect(found).toEqual([]);
      return;
    }
    expect(found.length, "controls in sight").toBeGreaterThan(0);
    const smallest = found.reduce((a, b) =>
      Math.min(b.width, b.height) < Math.min(a.width, a.height) ? b : a,
    );
    // The table of the smallest control per screen, in the report.
    test.info().annotations.push({
      type: "smallest",
      description: `${screen.name}: ${smallest.control} ${smallest.width} x ${smallest.height}`,
    });
    expect(found.filter((target) => target.width < least || target.height < least)).toEqual([]);
  });
}
