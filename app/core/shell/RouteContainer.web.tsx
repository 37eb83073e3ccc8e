import type { ReactNode } from 'react';

/** The web's route container comes with the main area's chunk (`mainAreaRoot.tsx`). */
export function RouteContainer({ children }: { children: ReactNode }) {
  return children;
}
