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
