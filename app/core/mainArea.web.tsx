import React, { Suspense } from 'react';

import type * as Navigators from './navigators';
import Splash from './Splash';

// The web build keeps the main area (tabs and every screen behind them) in a
// chunk of its own, so the login page loads only what it draws. The chunk is
// fetched at the user's first key or press on the page: a sign-in needs one, and
// its request to the service then overlaps the fetch.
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

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const prefetch = () => {
    window.removeEventListener('pointerdown', prefetch, true);
    window.removeEventListener('keydown', prefetch, true);
    loadChunk().catch(() => undefined);
  };
  window.addEventListener('pointerdown', prefetch, true);
  window.addEventListener('keydown', prefetch, true);
}

const LazyMainStory = React.lazy(() => loadChunk().then((m) => ({ default: m.MainStory })));

export function MainStory() {
  return (
    <Suspense fallback={<Splash />}>
      <LazyMainStory />
    </Suspense>
  );
}
