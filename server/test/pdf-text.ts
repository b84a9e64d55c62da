import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * The text of a PDF as a reader gets it (pdf.js, the extractor of Firefox): each page's text
 * items in order, one line per visual line, pages joined by a blank line. The tests look for
 * the figures and words a document must carry in it.
 */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const loading = getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    verbosity: 0,
  });
  const doc = await loading.promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    let text = '';
    for (const item of content.items) {
      if (!('str' in item)) continue;
      text += item.str;
      text += item.hasEOL ? '\n' : ' ';
    }
    pages.push(text.replace(/[ \t]+/g, ' ').trim());
  }
  await loading.destroy();
  return pages.join('\n\n');
}

/** How many pages the PDF has. */
export async function pdfPages(bytes: Uint8Array): Promise<number> {
  const loading = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  const count = (await loading.promise).numPages;
  await loading.destroy();
  return count;
}
