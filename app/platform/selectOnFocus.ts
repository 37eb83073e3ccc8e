/**
 * "All text selected when the field gains focus". The phones select natively,
 * before any key can arrive, so the field just hands the flag on.
 */
export interface FocusSelection {
  /** Whether the platform's own selectTextOnFocus is to be handed on. */
  readonly native: boolean;
  focus(event: unknown): void;
  key(event: unknown): void;
  blur(): void;
}

export function createFocusSelection(): FocusSelection {
  return { native: true, focus: () => undefined, key: () => undefined, blur: () => undefined };
}
