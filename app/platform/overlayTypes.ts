export type ButtonStyle = 'cancel' | 'default' | 'destructive';

export interface AlertButton {
  text: string;
  style?: ButtonStyle;
  onPress?: () => void;
}

export interface PromptButton {
  text: string;
  style?: ButtonStyle;
  /** Receives the text in the prompt's field. */
  onPress?: (value: string) => void;
}

export interface ToastEntry {
  id: number;
  text: string;
  durationMs: number;
}

export interface AlertEntry {
  id: number;
  title: string;
  message: string;
  buttons: readonly PromptButton[];
  /** Set for a prompt: the field's starting text. */
  defaultValue?: string;
  /** A prompt's field takes no more characters than this. */
  maxLength?: number;
}

export interface OverlaySnapshot {
  toast: ToastEntry | null;
  /** Waiting alerts, the one shown first. */
  alerts: readonly AlertEntry[];
}

export interface OverlayController {
  toast(text: string, durationMs?: number): void;
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void;
  prompt(title: string, message?: string, buttons?: readonly PromptButton[], defaultValue?: string, maxLength?: number): void;
  getSnapshot(): OverlaySnapshot;
  subscribe(listener: () => void): () => void;
  /** Drops the toast if it is still the given one. */
  hideToast(id: number): void;
  /** Closes the given alert, then runs the pressed button's handler. */
  press(id: number, button: PromptButton, value: string): void;
}
