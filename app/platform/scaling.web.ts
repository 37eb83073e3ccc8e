import type { moderateScale as nativeModerate, scale as nativeScale } from './scaling';

// The same proportions as the phones' (the short side against a 350-point screen),
// written as CSS that the browser works out at the page's own size: the login page
// drawn at build time then fits every width with no jump when its script takes
// over, and follows the window when it turns. react-native-web hands the text to
// the page's style sheet as it is, wherever a length is taken.
const SHORT_SIDE = 'min(100vw, 100vh)';
const BASE = 350;

const css = (text: string) => text as unknown as number;

export const scale: typeof nativeScale = (size: number) => css(`calc(${SHORT_SIDE} * ${size / BASE})`);

export const moderateScale: typeof nativeModerate = (size: number, factor = 0.5) =>
  css(`calc(${size * (1 - factor)}px + ${SHORT_SIDE} * ${(size * factor) / BASE})`);
