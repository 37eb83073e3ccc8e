import { overlay } from './overlay';
import type { Notices } from './types';

const TOAST_MS = 1000;

// iOS and the web: the kit draws both in the page.
export const notices = {
  toast: (text) => overlay.toast(text, TOAST_MS),
  alert: (title, text) => overlay.alert(title, text),
} satisfies Notices;
