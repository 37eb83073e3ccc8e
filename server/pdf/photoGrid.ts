/**
 * Each slot's photographs two to a row, scaled to fit and captioned with the
 * slot's number and name. Photographs are read and embedded one at a time, each
 * once the reader has taken what was written before it.
 */
import { GREY, heading, MARGIN, type Doc } from './layout';
import { printableIn } from './printable';
import { forPrint } from './printSizer';
import type { ImageRow, SlotRow } from '../storage/store';

/** A photograph's bytes, or undefined when its file is gone. */
export type PhotoReader = (image: ImageRow) => Promise<Buffer | undefined>;

const GAP = 14;
const PHOTO_HEIGHT = 210;
const CAPTION = 16;
/** Kept free above the page number. */
const FOOTER = 24;
/** Written but not yet taken by the reader: past this, the next photo waits. */
const BUFFERED_LIMIT = 1024 * 1024;

export async function photoSection(
  doc: Doc,
  title: string,
  slots: { slot: SlotRow; number: number }[],
  photosOf: (slot: SlotRow) => ImageRow[],
  readPhoto: PhotoReader,
  /** What the slot's heading adds after its name (a problem point's defects). */
  noted: (slot: SlotRow) => string | undefined = () => undefined,
) {
  if (!slots.length) return;
  // The caption and the first row of photos, kept on one page.
  const opening = (photos: ImageRow[]) => 18 + (photos.length ? PHOTO_HEIGHT + CAPTION : 14);
  // The title goes with its first slot, not alone at the foot of a page.
  heading(doc, title, opening(photosOf(slots[0].slot)) + FOOTER);
  const cell = (doc.page.width - 2 * MARGIN - GAP) / 2;
  const bottom = () => doc.page.height - MARGIN - FOOTER;
  for (const { slot, number } of slots) {
    const photos = photosOf(slot);
    const caption = `${number} - ${printableIn(doc, slot.name)}`;
    const note = noted(slot);
    if (doc.y + opening(photos) > bottom()) doc.addPage();
    doc.x = MARGIN;
    doc.fontSize(11).fillColor('black').text(note ? `${caption}  [${note}]` : caption);
    doc.moveDown(0.2);
    if (!photos.length) {
      doc.fontSize(9.5).fillColor(GREY).text('（无图片 No photos）').fillColor('black');
      doc.moveDown(0.6);
      continue;
    }
    for (let i = 0; i < photos.length; i += 2) {
      if (doc.y + PHOTO_HEIGHT + CAPTION > bottom()) doc.addPage();
      const top = doc.y;
      for (const [column, image] of photos.slice(i, i + 2).entries()) {
        const left = MARGIN + column * (cell + GAP);
        // One photograph read and embedded at a time, once a slow reader has caught up.
        await taken(doc);
        if (doc.destroyed) return;
        const read = await readPhoto(image);
        const bytes = read && (await forPrint(read, { width: cell, height: PHOTO_HEIGHT }));
        if (doc.destroyed) return;
        placePhoto(doc, bytes, left, top, cell);
        doc.fontSize(8.5).fillColor(GREY);
        doc.text(oneLine(doc, caption, ` · ${i + column + 1}/${photos.length}`, cell), left, top + PHOTO_HEIGHT + 3, { width: cell, align: 'center', lineBreak: false });
      }
      doc.fillColor('black');
      doc.x = MARGIN;
      doc.y = top + PHOTO_HEIGHT + CAPTION + 6;
    }
    doc.moveDown(0.4);
  }
}

/**
 * Resolves once the reader has taken most of what was written, or has gone: the
 * document's stream buffers whatever it is given, so without this a slow reader
 * would have every photograph held in memory at once.
 */
function taken(doc: Doc): Promise<void> {
  if (doc.readableLength <= BUFFERED_LIMIT || doc.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const stream = doc as Doc & { _read(size: number): void };
    const read = stream._read;
    const done = () => {
      stream._read = read;
      doc.off('close', done);
      resolve();
    };
    // The stream asks for more once its buffer has run low.
    stream._read = (size) => {
      read.call(doc, size);
      done();
    };
    doc.once('close', done);
  });
}

/**
 * The caption cut short to stay on the one line under its photo (a second line
 * would run into the next row), its place among the slot's photos always whole.
 */
function oneLine(doc: Doc, caption: string, place: string, width: number): string {
  if (doc.widthOfString(caption + place) <= width) return caption + place;
  const chars = Array.from(caption);
  let kept = chars.length;
  while (kept > 1 && doc.widthOfString(`${chars.slice(0, kept).join('')}…${place}`) > width) kept -= 1;
  return `${chars.slice(0, kept).join('')}…${place}`;
}

function placePhoto(doc: Doc, bytes: Buffer | undefined, left: number, top: number, width: number) {
  if (bytes) {
    try {
      doc.image(bytes, left, top, { fit: [width, PHOTO_HEIGHT], align: 'center', valign: 'center' });
      return;
    } catch {
      // Not a picture pdfkit can read: the empty frame below says so.
    }
  }
  doc.save().rect(left, top, width, PHOTO_HEIGHT).lineWidth(0.5).strokeColor('#bbbbbb').stroke().restore();
  doc.fontSize(9).fillColor(GREY).text(bytes ? '图片无法读取 Unreadable photo' : '图片缺失 Photo missing', left, top + PHOTO_HEIGHT / 2 - 6, { width, align: 'center' });
}
