/** The device's encrypted store of text records, one file per platform. A missing key reads as null. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** The page lacks what the store is made of: the web store needs https or localhost. */
  needsSecureContext(): boolean;
}
