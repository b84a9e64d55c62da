import { expect, type Locator, type Page } from '@playwright/test';

/** The entries of the order list now shown. */
export function orderEntries(page: Page): Locator {
  return page.locator('app-rfo .order').filter({ visible: true });
}

/**
 * Drags the order list down from near its top, as a finger would, to start a refresh. Waits first
 * until an earlier refresh has ended (the control takes no pull while it refreshes) and the list
 * is scrolled to its top.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('app-rfo ion-content').filter({ visible: true });
  await expect(content.locator('ion-refresher')).not.toHaveClass(/refresher-active/, {
    timeout: 10_000,
  });
  await content.evaluate((el) =>
    (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 24 });
  await page.mouse.up();
}

/** A button of the open action sheet. */
export function sheetButton(page: Page, text: string): Locator {
  return page.locator('ion-action-sheet button', { hasText: text });
}
