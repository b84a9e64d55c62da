import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { FakeServer, loggedIn } from './fake-server';
import { busyOverlay, closeDialog } from './ui';

export const NOT_REGISTERED = { status: false, message: 'Belum terdaftar', data: [] };
export const SALES = {
  status: true,
  data: [
    { id_sales: 12, nama_sales: 'Andi' },
    { id_sales: 'S-7', nama_sales: 'Budi' },
  ],
};
export const PROFILE = {
  status: true,
  data: [{ name: 'Sri', email: 'sri@example.com', phone: '0812' }],
};

export interface ProfileReplies {
  profile?: unknown;
  mitra?: unknown;
  sales?: unknown;
}

/**
 * The profile tab of a logged-in user. The three loads are answered as given; a load given no
 * reply is never answered.
 */
export async function openProfile(page: Page, replies: ProfileReplies = {}): Promise<FakeServer> {
  await loggedIn(page);
  const api = await FakeServer.attach(page);
  if (replies.profile !== undefined) api.reply('profile', replies.profile);
  if (replies.mitra !== undefined) api.reply('displayRegisterMitra', replies.mitra);
  if (replies.sales !== undefined) api.reply('listSales', replies.sales);
  await page.goto('/tabs/profile');
  await api.waitFor('listSales');
  return api;
}

export function partnerCard(page: Page): Locator {
  return page.locator('app-profile .partner-card');
}

/** The headings shown in the partner card: "Registrasi Mitra" for the form, "Data Mitra" per record. */
export function partnerHeadings(page: Page): Locator {
  return partnerCard(page).locator('.heading');
}

/** The partner form's pickers, in order: ownership, agent kind, reference. */
export function picker(page: Page, index: 0 | 1 | 2): Locator {
  return partnerCard(page).locator('ion-select').nth(index);
}

/**
 * Waits until the profile's content has stopped scrolling. Typing into a field makes Ionic scroll
 * that field into view with an animation; a tap further down while it still runs lands where the
 * picker was, and the animation then carries the page (and the popover's anchor) away, which a person
 * who waits for the page to settle never sees.
 */
async function contentAtRest(page: Page): Promise<void> {
  await page
    .locator('app-profile ion-content')
    .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await el.getScrollElement();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let last = scroller.scrollTop;
      let stillFrames = 0;
      let stillSince = performance.now();
      while (stillFrames < 10 || performance.now() - stillSince < 150) {
        await frame();
        if (scroller.scrollTop === last) stillFrames++;
        else [last, stillFrames, stillSince] = [scroller.scrollTop, 0, performance.now()];
      }
    });
}

/**
 * Opens a picker and waits until its popover has been presented. Until then the popover is already in
 * the DOM (its choices too) but not yet on screen, and Ionic ignores Escape and backdrop taps for it,
 * as they would be for a person who has not seen it yet.
 */
export async function openPicker(page: Page, index: 0 | 1 | 2): Promise<Locator> {
  await contentAtRest(page);
  await page.evaluate(() => {
    const presented = new Promise<void>((resolve) =>
      document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
    );
    (window as unknown as { popoverPresented: Promise<void> }).popoverPresented = presented;
  });
  await picker(page, index).click();
  await page.evaluate(
    () => (window as unknown as { popoverPresented: Promise<void> }).popoverPresented,
  );
  return page.locator('ion-popover');
}

/** Opens a picker and chooses the choice with this caption. */
export async function choose(page: Page, index: 0 | 1 | 2, caption: string): Promise<void> {
  const popover = await openPicker(page, index);
  await popover.getByText(caption, { exact: true }).click();
  await expect(popover).toHaveCount(0);
  await expect(picker(page, index).locator('.select-text')).toHaveText(caption);
}

/**
 * Drags the content down from near its top, as a finger would, until the screen asks for the
 * partner section again. A busy machine can drop enough frames that the gesture falls short, so the
 * drag is repeated (at most three times) until the request has gone out.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  let asked = false;
  const onRequest = (request: Request) => {
    if (request.url().includes('method=displayRegisterMitra')) asked = true;
  };
  page.on('request', onRequest);
  try {
    for (let attempt = 0; attempt < 3 && !asked; attempt++) {
      await drag(page);
      for (let waited = 0; waited < 2500 && !asked; waited += 100) await page.waitForTimeout(100);
    }
  } finally {
    page.off('request', onRequest);
  }
  expect(asked, 'the pull started a refresh').toBe(true);
}

async function drag(page: Page): Promise<void> {
  // A pull while the last refresh is still closing is ignored.
  await expect(refresher(page)).not.toHaveClass(/refresher-active/, { timeout: 8000 });
  const content = page.locator('app-profile ion-content');
  // The refresher only starts from the very top of the content.
  await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
    el.scrollToTop(0),
  );
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 24 });
  await page.mouse.up();
}

export function refresher(page: Page): Locator {
  return page.locator('app-profile ion-refresher');
}

/**
 * Closes the outcome dialog of a writing action once its busy overlay has finished leaving. Closing
 * the dialog while the overlay's leave animation still runs leaves Ionic's `aria-hidden` on the
 * router outlet, which hides every later button from role queries.
 */
export async function closeOutcome(page: Page): Promise<void> {
  await expect(busyOverlay(page)).toHaveCount(0);
  await closeDialog(page);
}
