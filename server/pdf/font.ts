/**
 * The Chinese font the report documents embed (as a subset of the glyphs they
 * use): Noto Sans CJK SC, from Debian's fonts-noto-cjk, looked for once at start.
 */
import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';

/** The simplified-Chinese face inside the collection file. */
export const FONT_FACE = 'NotoSansCJKsc-Regular';

/** Where Debian's package puts it, then where other systems do. */
export const FONT_PATHS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto-cjk/NotoSansCJK-Regular.ttc',
];

export type ReportFont = { ok: true; path: string; data: Buffer } | { ok: false; problem: string };

const found = new Map<string, ReportFont>();

/**
 * The first candidate file that holds the face (`REPORT_FONT` names another file
 * to use), read once per process: the file is some 20 MB, and every service
 * started in a test run would otherwise read it again.
 */
export function findReportFont(candidates: readonly string[] = FONT_PATHS): ReportFont {
  const key = candidates.join('\n');
  let font = found.get(key);
  if (!font) found.set(key, (font = lookFor(candidates)));
  return font;
}

function lookFor(candidates: readonly string[]): ReportFont {
  for (const file of candidates) {
    let data: Buffer;
    try {
      data = readFileSync(file);
    } catch {
      continue;
    }
    try {
      // Opening the face in a throwaway document proves the file holds it.
      new PDFDocument({ autoFirstPage: false }).font(data, FONT_FACE);
      return { ok: true, path: file, data };
    } catch {
      continue;
    }
  }
  return {
    ok: false,
    problem: `PDF reports are off: no file holds the font ${FONT_FACE} (looked at ${candidates.join(', ')}); install fonts-noto-cjk or set REPORT_FONT`,
  };
}
