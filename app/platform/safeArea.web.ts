import type { firstWindowMetrics as nativeMetrics } from './safeArea';

/**
 * The window's figures as the app loads, so that the first drawing has them (the
 * provider otherwise draws nothing until it has measured, a frame later). The page
 * does not ask to reach under a phone's notch (no viewport-fit=cover), so the
 * browser gives it no insets; the provider measures again all the same.
 */
export const firstWindowMetrics: typeof nativeMetrics =
  typeof window === 'undefined'
    ? null
    : { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
