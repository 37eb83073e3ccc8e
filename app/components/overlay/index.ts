export { CANCEL_TEXT, CONFIRM_TEXT, DEFAULT_TOAST_MS, createOverlayController, overlay } from '@/platform/overlay';
export { default as KitProvider } from './KitProvider';
export type { AlertButton, ButtonStyle, OverlayController, PromptButton } from '@/platform/overlayTypes';
