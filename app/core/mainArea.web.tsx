import React, { Suspense } from 'react';

import Splash from './Splash';

// The web build keeps the main area (tabs and every screen behind them) in a
// chunk of its own, so the login page loads only what it draws. The chunk is
// fetched at the user's first key or press on the page: a sign-in needs one, and
// its request to the service then overlaps the fetch.
interface Chunk {
  MainStory: React.ComponentType;
}

/** The main area drawn from a chunk that `load` fetches; a failed fetch is tried twice more. */
export function lazyMainArea(load: () => Promise<Chunk>, retryDelayMs = 1000) {
  let chunk: Promise<Chunk> | null = null;

  const loadChunk = (attempt = 0): Promise<Chunk> => {
    chunk ??= load().catch((error: unknown) => {
      chunk = null;
      if (attempt >= 2) throw error;
      return new Promise<void>((resolve) => setTimeout(resolve, retryDelayMs)).then(() => loadChunk(attempt + 1));
    });
    return chunk;
  };

  const LazyMainStory = React.lazy(() => loadChunk().then((m) => ({ default: m.MainStory })));

  function MainStory() {
    return (
      <Suspense fallback={<Splash />}>
        <LazyMainStory />
      </Suspense>
    );
  }

  return { MainStory, prefetch: () => void loadChunk().catch(() => undefined) };
}

const mainArea = lazyMainArea(() => import('./navigators'));

export const MainStory = mainArea.MainStory;

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const prefetch = () => {
    window.removeEventListener('pointerdown', prefetch, true);
    window.removeEventListener('keydown', prefetch, true);
    mainArea.prefetch();
  };
  window.addEventListener('pointerdown', prefetch, true);
  window.addEventListener('keydown', prefetch, true);
}
