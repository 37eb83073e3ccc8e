/** The page layout the report document's parts share. */
export type Doc = PDFKit.PDFDocument;

export const MARGIN = 40;
export const GREY = '#666666';

/** Room a section's title takes. */
const HEADING_HEIGHT = 22;

/**
 * A section's title, on a new page when this one has less room left than the
 * title and what must follow it on the same page (`after`).
 */
export function heading(doc: Doc, text: string, after = 38) {
  if (doc.y + HEADING_HEIGHT + after > doc.page.height - MARGIN) doc.addPage();
  doc.x = MARGIN;
  doc.fontSize(13).fillColor('black').text(text);
  doc.moveDown(0.3);
}
