// The phones draw the app anew at each start: nothing was drawn, or typed, before the script.

/** What was typed into the field of this test id before the app took the page over. */
export function typedBeforeStart(_testID: string): string | null {
  return null;
}

/** The app has taken the page over: nothing more to read from before. */
export function startOver(): void {}
