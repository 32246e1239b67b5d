import type { CredentialStore } from './credentials.ts';

/** A credential store that lives as long as the process: Node tests and tools. */
export function createMemoryCredentialStore(): CredentialStore {
  let secret: string | null = null;
  return {
    async write(value) {
      secret = value;
    },
    async read() {
      return secret;
    },
    async remove() {
      secret = null;
    },
  };
}
