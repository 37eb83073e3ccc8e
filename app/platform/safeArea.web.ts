import type { Metrics } from 'react-native-safe-area-context';

import type { firstWindowMetrics as nativeMetrics } from './safeArea';

const EDGES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The window's safe area read once as the app loads, so that the first drawing
 * has it (the provider otherwise draws nothing until it has measured, a frame later).
 */
function measure(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;${EDGES.map((e) => `padding-${e}:env(safe-area-inset-${e})`).join(';')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (edge: (typeof EDGES)[number]) => parseInt(style.getPropertyValue(`padding-${edge}`), 10) || 0;
  const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}

export const firstWindowMetrics: typeof nativeMetrics = measure();
