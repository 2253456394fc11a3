/** The device's encrypted store of text records, one file per platform. A missing key reads as null. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Whether this page cannot hold the store at all (a browser page outside https or localhost). */
  needsSecureContext(): boolean;
}
