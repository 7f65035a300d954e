// Screenshots for a person to look at: taken only when E2E_SHOTS names a folder (outside the
// repository), one file per screen and size.
import type { Page } from "@playwright/test";

export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (folder === undefined || folder === "") return;
  await page.screenshot({ path: `${folder}/${name.replace(/[^\w-]+/g, "-")}.png` });
}
