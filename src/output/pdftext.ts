// The text layer of a document's PDF: the texts a page picture shows, placed in points where
// the picture draws them and as wide as they are drawn there, measured with the browser's own
// fonts (the page's estimate where no canvas measures).

import { displayWidth } from './draw';
import type { PagePicture, PageText } from './pages';
import type { PdfText } from './pdf';

/** How wide a text is drawn (px): by the browser's own text measure where there is one, else by the page's estimate. */
export type TextMeasure = (t: PageText) => number;

/** The browser's measure of the fonts the page picture is drawn with. */
export function canvasMeasure(): TextMeasure {
  let g: CanvasRenderingContext2D | null = null;
  try {
    g = document.createElement('canvas').getContext('2d');
  } catch {
    g = null;
  }
  return (t) => {
    let w = 0;
    if (g) {
      g.font = t.weight + ' ' + t.size + 'px ' + (t.family || 'sans-serif');
      w = g.measureText(t.text).width;
    }
    if (!(w > 0)) w = displayWidth(t.text, t.size);
    let chars = 0;
    for (const _ch of t.text) chars++;
    return w + t.spacing * chars;
  };
}

/** The text layer of a page picture in points: each text where the picture draws it, as wide as it is drawn there. */
export function pdfTexts(page: PagePicture, dpi: number, measure: TextMeasure): PdfText[] {
  const k = 72 / dpi;
  const hPt = page.height * k;
  return page.texts.map((t) => {
    const w = measure(t);
    const x0 = t.anchor === 'end' ? t.x - w : t.anchor === 'middle' ? t.x - w / 2 : t.x;
    return { x: x0 * k, y: hPt - t.y * k, size: t.size * k, width: w * k, text: t.text };
  });
}
