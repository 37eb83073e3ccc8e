/** The page layout the report document's parts share. */
export type Doc = PDFKit.PDFDocument;

export const MARGIN = 40;
export const GREY = '#666666';

/** A section's title, on a new page when too little of this one is left. */
export function heading(doc: Doc, text: string) {
  if (doc.y > doc.page.height - MARGIN - 60) doc.addPage();
  doc.x = MARGIN;
  doc.fontSize(13).fillColor('black').text(text);
  doc.moveDown(0.3);
}
