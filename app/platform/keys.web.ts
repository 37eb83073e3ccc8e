import type { KeyHandler, keyProps as nativeKeyProps } from './keys';

export type { ControlKey, KeyHandler } from './keys';

const KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', ' ', 'Enter', 'Escape', 'Tab']);

interface KeyEvent {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/** A key-down handler for a control drawn as a plain element. */
export const keyProps: typeof nativeKeyProps = (onKey: KeyHandler) => ({
  onKeyDown(event: KeyEvent) {
    if (event.altKey || event.ctrlKey || event.metaKey || !KEYS.has(event.key)) return;
    if (onKey(event.key as Parameters<KeyHandler>[0], event.shiftKey)) {
      event.preventDefault();
      event.stopPropagation();
    }
  },
});
