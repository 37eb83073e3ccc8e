export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** The zoom a double tap goes to from the fitted picture. */
export const DOUBLE_TAP_SCALE = 2.5;
export const DOUBLE_TAP_MS = 280;

export const clampScale = (scale: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

export const isZoomed = (scale: number): boolean => scale > 1.01;

/** A double tap zooms in on the fitted picture and back out on a zoomed one. */
export const doubleTapScale = (scale: number): number => (isZoomed(scale) ? MIN_SCALE : DOUBLE_TAP_SCALE);

/** One notch of a mouse wheel, or a trackpad pinch, zooms by a share of the current scale. */
export const wheelScale = (scale: number, deltaY: number): number => clampScale(scale * Math.exp(-deltaY * 0.002));

/** How far a zoomed picture may move before its edge leaves the frame's edge. */
export function clampOffset(offset: number, scale: number, frame: number): number {
  const room = Math.max(0, (frame * (scale - 1)) / 2);
  return Math.min(room, Math.max(-room, offset));
}

export type SwipeOutcome = 'close' | 'next' | 'previous' | 'stay';

const CLOSE_DISTANCE = 120;
const PAGE_DISTANCE = 80;
const FLICK_SPEED = 0.5; // frame units per millisecond
const FLICK_DISTANCE = 30;

/**
 * What a drag of the fitted picture ends in: a mostly downward drag closes the
 * viewer, a mostly sideways one turns the page; a short or upward one springs back.
 * Velocities are in units per millisecond.
 */
export function swipeOutcome(dx: number, dy: number, vx: number, vy: number): SwipeOutcome {
  if (Math.abs(dy) > Math.abs(dx)) {
    const down = dy > CLOSE_DISTANCE || (dy > FLICK_DISTANCE && vy > FLICK_SPEED);
    return down ? 'close' : 'stay';
  }
  if (dx < -PAGE_DISTANCE || (dx < -FLICK_DISTANCE && vx < -FLICK_SPEED)) return 'next';
  if (dx > PAGE_DISTANCE || (dx > FLICK_DISTANCE && vx > FLICK_SPEED)) return 'previous';
  return 'stay';
}

/** The page a swipe leads to, held within the list. */
export function pageAfter(index: number, outcome: SwipeOutcome, count: number): number {
  if (outcome === 'next') return Math.min(count - 1, index + 1);
  if (outcome === 'previous') return Math.max(0, index - 1);
  return index;
}

/** The first page shown: `index` held within the list. */
export const startPage = (index: number | undefined, count: number): number =>
  Math.max(0, Math.min(count - 1, Math.floor(Number.isFinite(index) ? (index as number) : 0)));

/** A press that barely moved counts as a tap. */
export const isTap = (dx: number, dy: number): boolean => Math.hypot(dx, dy) < 10;
