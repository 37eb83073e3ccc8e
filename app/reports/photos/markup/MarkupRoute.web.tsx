import React from 'react';

import type { MarkupPhotoProps } from '@/core/routes';

import { markupScreenProps } from './markupJobs';
import type { MarkupScreenProps } from './MarkupScreen';
import type { MarkupKit } from './markupStep';

// The web keeps the marking screen, with its canvas drawing, in a chunk of its
// own: fetched when a photo is first to be marked, never with the main area.
type Screen = React.ComponentType<MarkupScreenProps>;

let loaded: Screen | null = null;
let loading: Promise<MarkupKit & { Screen: Screen }> | null = null;

/** Fetches the screen's chunk; a failed fetch is tried again at the next photo. */
export function loadMarkupScreen(): Promise<MarkupKit & { Screen: Screen }> {
  loading ??= import('./MarkupScreen').then(
    (m) => {
      loaded = m.default;
      return { Screen: m.default, pictureSize: m.pictureSize };
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The route's screen, drawn once its chunk is in; the step fetches it before it opens the route. */
export function MarkupRoute(props: MarkupPhotoProps) {
  const [Screen, setScreen] = React.useState<Screen | null>(() => loaded);
  React.useEffect(() => {
    if (Screen) return;
    let live = true;
    loadMarkupScreen().then(
      (kit) => live && setScreen(() => kit.Screen),
      () => live && props.navigation.goBack(),
    );
    return () => {
      live = false;
    };
  }, [Screen, props.navigation]);
  return Screen ? <Screen {...markupScreenProps(props)} /> : null;
}
