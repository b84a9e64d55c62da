import { expect, type Locator, type Page } from '@playwright/test';

/** The open `MessageDialog` (or confirmation): Ionic's alert. */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Asserts the `MessageDialog` shows exactly `message` under "Alert" with one "OK". */
export async function expectMessageDialog(page: Page, message: string): Promise<void> {
  const alert = dialog(page);
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.locator('button')).toHaveText(['OK']);
}

/** Closes the `MessageDialog` with "OK". */
export async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** The `BusyOverlay`. */
export function busyOverlay(page: Page): Locator {
  return page.locator('ion-loading');
}

/** A button of the screen now shown (Ionic keeps hidden pages in the DOM). */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The native input or text area of the screen now shown, by its placeholder. */
export function input(page: Page, placeholder: string): Locator {
  const p = JSON.stringify(placeholder);
  return page.locator(`input[placeholder=${p}], textarea[placeholder=${p}]`).filter({ visible: true });
}
