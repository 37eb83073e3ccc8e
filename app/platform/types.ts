import type { AlertButton } from './overlayTypes';

/** Key-value storage of texts; a key that holds nothing reads as null. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Writes several pairs in one batch. */
  multiSet(pairs: [string, string][]): Promise<void>;
}

/** Storage for secrets: never kept in clear on the device. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The user's notices: a short toast and an alert with one closing button. */
export interface Notices {
  toast(text: string): void;
  alert(title: string, text: string): void;
}

/** A modal alert with the given buttons (one confirming button when none are given). */
export type PlatformAlert = (title: string, message?: string, buttons?: readonly AlertButton[]) => void;

/** The model name the platform reports ("iPhone X", "Pixel 7"), or null. */
export type DeviceModelQuery = () => Promise<string | null>;
