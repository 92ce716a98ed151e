import type { CredentialStore } from './CredentialStore';

/**
 * An in-memory credential store: the test fake, and the fallback of a browser that offers no
 * secure storage (the credentials then last only as long as the page).
 */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.entries.set(name, value);
  }

  get(name: string): string | null {
    return this.entries.get(name) ?? null;
  }

  set(name: string, value: string): void {
    this.entries.set(name, value);
  }

  remove(name: string): void {
    this.entries.delete(name);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
