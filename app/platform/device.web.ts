import type { DeviceModelQuery } from './types';

// The user agent's own words, without a full parser (about 19 KB): the kit only
// tells apart the models of its margin tables, and a browser names no more than
// "iPhone" or an Android model code.
const APPLE = /\((iPhone|iPad|iPod touch|iPod|Macintosh)[;)]/;
// "(Linux; [U; ]Android 13; [zh-cn; ]Pixel 7[ Build/…])"
const ANDROID = /\(Linux;(?: U;)? Android [^;)]*;(?: [a-z]{2}(?:[-_][a-zA-Z]{2,4})?;)? ([^;)]+?)(?: Build\/[^;)]*)?[;)]/;

/** The device model a user agent names, or null (desktop browsers name none). */
export function modelFromUserAgent(userAgent: string): string | null {
  const apple = APPLE.exec(userAgent);
  if (apple) return apple[1];
  const android = ANDROID.exec(userAgent);
  const model = android?.[1].trim();
  return model && model !== 'wv' ? model : null;
}

export const getDeviceModel = (async () =>
  typeof navigator === 'undefined' ? null : modelFromUserAgent(navigator.userAgent)) satisfies DeviceModelQuery;
