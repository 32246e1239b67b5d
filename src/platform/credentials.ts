/**
 * Protected credential storage: one secret (the session password), kept out of the boxes and out
 * of every log. The browser keeps it encrypted under a key the page can use but never read.
 */
export interface CredentialStore {
  write(secret: string): Promise<void>;
  /** The stored secret, or null when none is stored (or it can no longer be decrypted). */
  read(): Promise<string | null>;
  remove(): Promise<void>;
}
