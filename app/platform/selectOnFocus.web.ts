import type { FocusSelection } from './selectOnFocus';

type Target = { target?: unknown; nativeEvent?: { target?: unknown } };

function inputOf(event: unknown): HTMLInputElement | HTMLTextAreaElement | null {
  const { target, nativeEvent } = (event ?? {}) as Target;
  const node = target ?? nativeEvent?.target;
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
}

/**
 * The browser places the caret after the focus event of a click, so the selection
 * has to come a moment later; a key typed before that moment would be selected and
 * replaced by the next one. Here a key that finds the selection still due makes it
 * first, so it replaces the old text and is itself kept, and a selection due after
 * a key is dropped.
 */
export function createFocusSelection(): FocusSelection {
  let input: HTMLInputElement | HTMLTextAreaElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const selectNow = () => {
    clearTimeout(timer);
    timer = undefined;
    const node = input;
    input = null;
    if (node && document.activeElement === node) node.select();
  };

  return {
    native: false,
    focus(event) {
      clearTimeout(timer);
      input = inputOf(event);
      if (!input) return;
      timer = setTimeout(selectNow, 0);
    },
    key() {
      if (input) selectNow();
    },
    blur() {
      clearTimeout(timer);
      timer = undefined;
      input = null;
    },
  } satisfies FocusSelection;
}
