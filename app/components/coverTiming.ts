/** A reply quicker than this leaves the page as it was: no grey flash over it. */
export const COVER_DELAY_MS = 250;
export const FADE_MS = 200;
export const BUSY_NAME = '加载中';
