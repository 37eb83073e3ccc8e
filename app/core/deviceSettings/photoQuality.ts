/**
 * The device's evidence-photo setting, kept under its own storage key. It is held
 * in memory as well: the browser opens its file chooser only within the press, so
 * the picker must read the setting without waiting.
 */
import { useSyncExternalStore } from 'react';

import { keyValue } from '@/platform/keyValue';
import type { PhotoQuality } from '@/platform/types';

export type { PhotoQuality };

export const PHOTO_QUALITY_KEY = 'rf_photo_quality';

export const PHOTO_QUALITY_OPTIONS: readonly { label: string; value: PhotoQuality }[] = [
  { label: '标准', value: 'standard' },
  { label: '高清', value: 'high' },
];

let current: PhotoQuality = 'standard';
/** Choices made so far: one made while the kept value was still being read wins over it. */
let choices = 0;
const listeners = new Set<() => void>();

const isQuality = (value: unknown): value is PhotoQuality => value === 'standard' || value === 'high';

function set(quality: PhotoQuality) {
  if (quality === current) return;
  current = quality;
  listeners.forEach((listener) => listener());
}

export const photoQuality = (): PhotoQuality => current;

/** Takes the kept setting; an unreadable or unknown value leaves the standard one. */
export async function loadPhotoQuality(): Promise<void> {
  const before = choices;
  try {
    const kept = await keyValue.getItem(PHOTO_QUALITY_KEY);
    if (isQuality(kept) && choices === before) set(kept);
  } catch {
    // A storage that cannot be read costs only the setting.
  }
}

// Read once the screens that use it are loaded (the main area), before any photo is taken.
void loadPhotoQuality();

/** Takes effect at once; a write that fails leaves it for this run only. */
export function choosePhotoQuality(quality: PhotoQuality): void {
  if (!isQuality(quality)) return;
  choices += 1;
  set(quality);
  keyValue.setItem(PHOTO_QUALITY_KEY, quality).catch(() => {});
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The setting, redrawing the caller when it changes. */
export const usePhotoQuality = (): PhotoQuality => useSyncExternalStore(subscribe, photoQuality, photoQuality);
