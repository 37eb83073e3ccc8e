import React, { Suspense } from 'react';

import type * as Navigators from './navigators';
import Splash from './Splash';

// The web build keeps the main area (tabs and every screen behind them) in a
// chunk of its own, so the login page loads only what it draws. The chunk is
// fetched once the page has loaded, so a sign-in seldom waits for it.
type Chunk = typeof Navigators;

let chunk: Promise<Chunk> | null = null;

function loadChunk(attempt = 0): Promise<Chunk> {
  chunk ??= import('./navigators').catch((error: unknown) => {
    chunk = null;
    if (attempt >= 2) throw error;
    return new Promise<Chunk>((resolve) => setTimeout(resolve, 1000)).then(() => loadChunk(attempt + 1));
  });
  return chunk;
}

if (typeof window !== 'undefined') {
  const soon = () => setTimeout(() => loadChunk().catch(() => undefined), 0);
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}

const LazyMainStory = React.lazy(() => loadChunk().then((m) => ({ default: m.MainStory })));

export function MainStory() {
  return (
    <Suspense fallback={<Splash />}>
      <LazyMainStory />
    </Suspense>
  );
}
