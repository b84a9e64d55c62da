/*
 * Checks at two phone widths that the offer and invoice pages show very long and everyday figures
 * without breaking a number or running off the screen. The tests are built from every pairing of
 * width, screen and set of lines; each gives a fake server one reply, opens the page and measures
 * what the browser drew. layoutOf does the measuring and returns plain numbers, and the test
 * judges them. The field names of Line tie it together: each screen lists them in its own column
 * order, so one loop can compare any row with its data.
 */
import { expect, test, type Locator } from '@playwright/test';
import { FakeServer, loggedIn } from './support/fake-server';

/** Lines with the longest figures the server may send (15 digits), long names and short ones. */
const LONG_LINES = [
  {
    product_name: 'Beras premium pandan wangi',
    harga_jual: 123456789012345,
    jumlah: 1,
    unit_name: 'karung besar',
    tot_harga_jual: 123456789012345,
  },
  {
    product_name: 'Minyakgorengkemasanpremium',
    harga_jual: 50000000,
    jumlah: '250.5',
    unit_name: 'kg',
    tot_harga_jual: 12525000000,
  },
  {
    product_name: 'Gula',
    harga_jual: 1250000,
    jumlah: 10,
    unit_name: 'dus',
    tot_harga_jual: 12500000,
  },
];
/** The figures a shop meets every day, which broke in five equal columns. */
const DAILY_LINES = [
  {
    product_name: 'Beras premium pandan wangi',
    harga_jual: 12500000,
    jumlah: 4,
    unit_name: 'ton',
    tot_harga_jual: 50000000,
  },
  {
    product_name: 'Gula',
    harga_jual: 1250000,
    jumlah: 10,
    unit_name: 'karung besar',
    tot_harga_jual: 12500000,
  },
];
/**
 * Derived from the sample, so jumlah may be a number or a string, and a column name that no line
 * has fails to compile.
 */
type Line = (typeof LONG_LINES)[number];
/**
 * Both figures lie below Number.MAX_SAFE_INTEGER (9007199254740991), so they reach the page with
 * each digit intact.
 */
const TOTALS = { harga_total: 999999999999999, ongkos_kirim: 123456789012345 };

interface Screen {
  name: string;
  path: string;
  method: string;
  reply: (lines: Line[]) => unknown;
  /** The columns of a product row, by the field each shows. */
  columns: (keyof Line)[];
}

/**
 * The order of columns matters, as cells are compared by position: the offer has the unit before
 * the quantity, the invoice after it.
 */
const SCREENS: Screen[] = [
  {
    name: 'offer',
    path: '/penawaran-harga/2026/000007',
    method: 'detailPenawaranRFO',
    reply: (lines) => ({ status: true, data: [{ ...TOTALS, detail_product: lines }] }),
    columns: ['product_name', 'harga_jual', 'unit_name', 'jumlah', 'tot_harga_jual'],
  },
  {
    name: 'invoice',
    path: '/invoice/INV-2026-0007',
    method: 'detailInvoice',
    reply: (lines) => ({
      status: true,
      data: [
        {
          ...TOTALS,
          no_rfo: 'RFO/2026/000007',
          tanggal_invoice: '06-01-2026',
          tipe_pembayaran: 'Tempo 14 hari',
          metode_pembayaran: 'Transfer Bank',
          nama_mitra: 'Warung Sri',
          alamat: 'Jl. Raya 1',
          detail_product: lines,
        },
      ],
    }),
    columns: ['product_name', 'harga_jual', 'jumlah', 'unit_name', 'tot_harga_jual'],
  },
];

/**
 * These fields must stay on one line; the other columns may wrap, but only between words.
 */
const FIGURES = new Set(['harga_jual', 'jumlah', 'tot_harga_jual']);

/** How a cell's text lies: its lines, each word's lines, and the boxes of the cell and its text. */
function layoutOf(cell: Locator) {
  // The callback runs in the browser, so it cannot reach variables of this file and must return
  // plain data.
  return cell.evaluate((el) => {
    // Only text that is the cell's first child is measured. Without it the cell counts 0 lines and
    // no words, and textRight falls back to the cell's own edge.
    const text = el.firstChild?.nodeType === Node.TEXT_NODE ? el.firstChild : null;
    const linesOf = (start: number, end: number) => {
      if (!text) return 0;
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      // Wrapped text gives rectangles with different tops, so the distinct tops are the lines.
      // Rounding keeps fractions of a pixel from counting one line twice.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    };
    const content = text?.textContent ?? '';
    const words: { word: string; lines: number; width: number }[] = [];
    for (const match of content.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text!, match.index);
      range.setEnd(text!, match.index + match[0].length);
      // The word's width on one line, measured apart from the table.
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;white-space:nowrap;visibility:hidden';
      probe.textContent = match[0];
      // Inside the cell the probe inherits its font. Being absolute it does not move the text, and
      // unlike display:none, hidden visibility still leaves a width to measure.
      el.appendChild(probe);
      words.push({
        word: match[0],
        lines: linesOf(match.index, match.index + match[0].length),
        width: probe.getBoundingClientRect().width,
      });
      probe.remove();
    }
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const textBox = document.createRange();
    if (text) textBox.selectNodeContents(text);
    return {
      lines: linesOf(0, content.length),
      words,
      contentWidth: box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      left: box.left,
      right: box.right,
      textRight: text ? textBox.getBoundingClientRect().right : box.right,
    };
  });
}

const CASES = [
  // 15-digit figures: each name on a line of its own above its figures.
  { figures: '15-digit', lines: LONG_LINES, nameBeside: false },
  // Everyday figures: five columns, the name beside its figures.
  { figures: 'everyday', lines: DAILY_LINES, nameBeside: true },
];

for (const width of [360, 390]) {
  test.describe(`amounts at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    for (const screen of SCREENS) {
      for (const { figures, lines: LINES, nameBeside } of CASES) {
        test(`${screen.name} with ${figures} figures: a figure never breaks, names wrap between words, nothing leaves the screen`, async ({
          page,
        }, testInfo) => {
          await loggedIn(page);
          const api = await FakeServer.attach(page);
          // Set before the page is opened, because the page asks for its data while loading.
          api.reply(screen.method, screen.reply(LINES));
          await page.goto(screen.path);
          const rows = page.locator('.products ion-row').filter({ visible: true });
          // Row 0 holds the column heads, so line i is found in row i + 1.
          await expect(rows).toHaveCount(LINES.length + 1);

          for (const [i, line] of LINES.entries()) {
            const cells = rows.nth(i + 1).locator('ion-col');
            // Shown exactly as received.
            await expect(cells).toHaveText(screen.columns.map((c) => String(line[c])));
            for (const [c, field] of screen.columns.entries()) {
              const layout = await layoutOf(cells.nth(c));
              const where = `${field} of line ${i + 1}`;
              expect(layout.right, `${where} stays on the screen`).toBeLessThanOrEqual(width);
              expect(layout.textRight, `${where}: its text stays in its cell`).toBeLessThanOrEqual(
                layout.right + 0.5,
              );
              // A figure is held to one line even when it is wider than its cell; it gets no such
              // allowance as words do below.
              if (FIGURES.has(field)) {
                expect(layout.lines, `${where} on one line`).toBe(1);
                continue;
              }
              for (const word of layout.words) {
                // A word wider than its cell has to break somewhere, so only words that would fit
                // are held to one line.
                if (word.width <= layout.contentWidth) {
                  expect(word.lines, `"${word.word}" of ${where} is not broken`).toBe(1);
                }
              }
            }
          }
          const firstLine = rows.nth(1).locator('ion-col');
          const [nameBox, priceBox] = [
            (await firstLine.nth(0).boundingBox())!,
            (await firstLine.nth(1).boundingBox())!,
          ];
          // Cells side by side start at the same height. A name on a line of its own pushes the
          // price lower, and the two y values differ.
          expect(nameBox.y === priceBox.y, 'the name beside its figures').toBe(nameBeside);
          // The name keeps room to read: each word of "Beras premium pandan wangi" fits whole.
          const name = await layoutOf(firstLine.nth(0));
          // Closes the gap left by the loop above, which excuses words too wide for their cell:
          // here even the widest word must fit.
          expect(name.contentWidth).toBeGreaterThanOrEqual(
            Math.max(...name.words.map((w) => w.width)),
          );

          const totals = page.locator('.totals p').filter({ visible: true });
          await expect(totals).toHaveText([
            'Ongkos Kirim :\u00a0123456789012345',
            'TOTAL :\u00a0999999999999999',
          ]);
          for (const total of await totals.all()) {
            const box = (await total.boundingBox())!;
            expect(box.x + box.width).toBeLessThanOrEqual(width);
          }
          // ion-content scrolls in an inner element, so the overflow is measured there and not on
          // the host.
          const scroller = page.locator('ion-content').filter({ visible: true });
          expect(
            await scroller.evaluate(
              async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
                const inner = await el.getScrollElement();
                return inner.scrollWidth - inner.clientWidth;
              },
            ),
            'no sideways scrolling',
          ).toBe(0);

          // One picture at the narrowest width is enough; screen, figures and project in its name
          // keep the runs from overwriting each other.
          if (width === 360) {
            await page.screenshot({
              path: `test-results/screenshots/${screen.name}-${figures}-360-${testInfo.project.name}.png`,
              fullPage: true,
            });
          }
        });
      }
    }
  });
}
