// Marks drawn on a photo, kept in the photo's own pixels so that the drawn screen
// and the flattened JPEG place them alike whatever size the photo is shown at.

export interface Point {
  x: number;
  y: number;
}

export type MarkColor = 'red' | 'yellow';

/** The colours as drawn: a pure red and a yellow with no red cast to mistake for it. */
export const MARK_COLORS: Record<MarkColor, string> = { red: '#ff0000', yellow: '#ffd600' };

export type Mark =
  | { kind: 'ellipse'; color: MarkColor; width: number; cx: number; cy: number; rx: number; ry: number }
  | { kind: 'arrow'; color: MarkColor; width: number; from: Point; to: Point; head: readonly [Point, Point] }
  | { kind: 'stroke'; color: MarkColor; width: number; points: readonly Point[] }
  | { kind: 'text'; color: MarkColor; at: Point; text: string; size: number };

/** The photo a mark lies on, in pixels. */
export interface PhotoSize {
  width: number;
  height: number;
}

/**
 * A line of the marks: 1/120 of the photo's long side, above the 1/150 that keeps it
 * seen at the PDF's print size, and wide enough that the JPEG's halved colour
 * resolution leaves it red.
 */
export function strokeWidth(photo: PhotoSize): number {
  return Math.max(1, Math.ceil(Math.max(photo.width, photo.height) / 120));
}

/** The height of a label's letters. */
export function textSize(photo: PhotoSize): number {
  return Math.max(12, Math.round(Math.max(photo.width, photo.height) / 16));
}

/** A drag shorter than this (in lines) is a slip, not a mark. */
const MIN_DRAG_LINES = 2;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A point of the surface shown `shownWidth` wide, in the photo's pixels, kept on the photo. */
export function toPhoto(point: Point, shownWidth: number, photo: PhotoSize): Point {
  const k = shownWidth > 0 ? photo.width / shownWidth : 1;
  return { x: clamp(point.x * k, 0, photo.width), y: clamp(point.y * k, 0, photo.height) };
}

/**
 * The ellipse a drag draws: the one set in the box the press and the release span,
 * whichever way the drag went. Null for a drag too short to mean one.
 */
export function ellipseFromDrag(press: Point, release: Point, width: number): { cx: number; cy: number; rx: number; ry: number } | null {
  const rx = Math.abs(release.x - press.x) / 2;
  const ry = Math.abs(release.y - press.y) / 2;
  if (Math.max(rx, ry) * 2 < MIN_DRAG_LINES * width) return null;
  // A flat drag still draws a ring, not a line.
  const least = width;
  return { cx: (press.x + release.x) / 2, cy: (press.y + release.y) / 2, rx: Math.max(rx, least), ry: Math.max(ry, least) };
}

/** The angle between the arrow's shaft and each side of its head. */
const HEAD_ANGLE = Math.PI / 6;

/**
 * The two back corners of an arrow's head, which lies at the release and points
 * away from the press. Null for a drag too short to mean one.
 */
export function arrowHead(press: Point, release: Point, width: number): readonly [Point, Point] | null {
  const dx = release.x - press.x;
  const dy = release.y - press.y;
  const length = Math.hypot(dx, dy);
  if (length < MIN_DRAG_LINES * width) return null;
  // A head big enough to read, never longer than half the shaft.
  const size = Math.min(Math.max(width * 4, 8), length / 2);
  const back = Math.atan2(-dy, -dx);
  const corner = (turn: number): Point => ({
    x: release.x + size * Math.cos(back + turn),
    y: release.y + size * Math.sin(back + turn),
  });
  return [corner(HEAD_ANGLE), corner(-HEAD_ANGLE)];
}

/** Distance of `p` from the segment a–b. */
function offSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : clamp(((p.x - a.x) * dx + (p.y - a.y) * dy) / len2, 0, 1);
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * A free stroke with the points that add nothing left out: those that stray less
 * than `tolerance` from the line through their neighbours kept. The first and the
 * last point always stay, so the stroke starts and ends where the finger did.
 */
export function thinStroke(points: readonly Point[], tolerance: number): Point[] {
  if (points.length <= 2) return points.slice();
  const keep = new Array<boolean>(points.length).fill(false);
  keep[0] = true;
  keep[points.length - 1] = true;
  const spans: [number, number][] = [[0, points.length - 1]];
  while (spans.length) {
    const [first, last] = spans.pop()!;
    let far = -1;
    let farthest = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = offSegment(points[i], points[first], points[last]);
      if (d > farthest) {
        farthest = d;
        far = i;
      }
    }
    if (far < 0) continue;
    keep[far] = true;
    spans.push([first, far], [far, last]);
  }
  return points.filter((_, i) => keep[i]);
}

/** The mark a drag with a shape tool makes, or null when the drag was too short. */
export function dragMark(tool: 'ellipse' | 'arrow' | 'stroke', color: MarkColor, photo: PhotoSize, path: readonly Point[]): Mark | null {
  const width = strokeWidth(photo);
  const press = path[0];
  const release = path[path.length - 1];
  if (!press || !release) return null;
  if (tool === 'ellipse') {
    const shape = ellipseFromDrag(press, release, width);
    return shape && { kind: 'ellipse', color, width, ...shape };
  }
  if (tool === 'arrow') {
    const head = arrowHead(press, release, width);
    return head && { kind: 'arrow', color, width, from: press, to: release, head };
  }
  // A tap with the pen leaves a dot.
  const points = thinStroke(path, width / 2);
  return { kind: 'stroke', color, width, points: points.length === 1 ? [points[0], points[0]] : points };
}

/** The longest label a mark takes. */
export const MAX_LABEL = 20;

/**
 * A label typed for a tap: trimmed, at most 20 UTF-16 units (as a text field's
 * maxLength counts them), never cutting a character in two; null when nothing is left.
 */
export function textMark(text: string, at: Point, color: MarkColor, photo: PhotoSize): Mark | null {
  let label = '';
  for (const char of text.trim()) {
    if (label.length + char.length > MAX_LABEL) break;
    label += char;
  }
  return label ? { kind: 'text', color, at, text: label, size: textSize(photo) } : null;
}

/** What a screen reader hears for the photo. */
export const markedPhotoLabel = (count: number) => `照片，已标记 ${count} 处`;
