/** The keys the kit's controls answer, by the names the browser gives them. */
export type ControlKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End' | ' ' | 'Enter' | 'Escape' | 'Tab';

/** Answers true when it used the key, which then does nothing else. */
export type KeyHandler = (key: ControlKey, shift: boolean) => boolean;

/** The phones have no keyboard focus on these controls: nothing to add. */
export function keyProps(_onKey: KeyHandler): Record<string, unknown> {
  return {};
}
