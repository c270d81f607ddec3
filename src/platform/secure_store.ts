/**
 * Secure store: secrets kept under a non-extractable device key. `protect` turns a text into a
 * reversible protected form for storage at rest; `unprotect` returns the plain text, and passes a
 * text that was never protected through unchanged.
 */
export interface SecureStore {
  /** Loads the device key and the stored secrets into memory (start-up). */
  load(): Promise<void>;
  /** Synchronous read of a stored secret (from the memory copy). */
  read(key: string): string | undefined;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  protect(plain: string): Promise<string>;
  unprotect(stored: string): Promise<string>;
  /** True when the text carries the protected form's marker. */
  isProtected(stored: string): boolean;
}
