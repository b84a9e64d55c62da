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
  return page
    .locator(`input[placeholder=${p}], textarea[placeholder=${p}]`)
    .filter({ visible: true });
}

/**
 * Presses a button of the screen now shown, as a finger would. A finger's tap lands before the focus
 * leaves the field it typed into. A mouse press moves the focus first, and Ionic then gives back the
 * room it made for the phone's keyboard (120 ms after the field lost focus): on a busy machine the
 * release of the click comes after that, on whatever moved under it, and the button never gets its
 * click. So the field is left first and the screen allowed to settle before the click.
 */
export async function press(page: Page, name: string): Promise<void> {
  const target = button(page, name);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await atRest(target);
  await target.click();
}

/** Waits until the element has kept its place for ten frames and a fifth of a second. */
async function atRest(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const place = () => {
      const box = el.getBoundingClientRect();
      return `${box.left},${box.top}`;
    };
    let last = place();
    let stillFrames = 0;
    let stillSince = performance.now();
    while (stillFrames < 10 || performance.now() - stillSince < 200) {
      await frame();
      const now = place();
      if (now === last) stillFrames++;
      else [last, stillFrames, stillSince] = [now, 0, performance.now()];
    }
  });
}
