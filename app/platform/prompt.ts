import { overlay } from './overlay';
import type { PlatformPrompt } from './types';

// The kit's prompt on every platform: Android has no native one, and iOS's cannot
// bound the field's length, so a name too long for the service would only be
// refused after the prompt had closed with the text in it.
export const platformPrompt: PlatformPrompt = (title, options = {}) => {
  overlay.prompt(title, options.message, options.buttons, options.defaultValue ?? '', options.maxLength);
};
