import type { PhotoPermissions } from './types';

// The browser asks by itself when the camera or a file chooser opens.
export const photoPermissions = {
  applies: false,
  check: async () => [],
  request: async () => [],
} satisfies PhotoPermissions;
