// Keeps the server address and the open session's credentials across restarts, in the entry
// "operatorSession" of the protected store. An entry left in the plain preferences by earlier
// builds is still read while the protected store has none, and removed at the next save.
import type { KeyValueStore } from '../platform/storage/types';
import type { SessionCredentials } from './credentials';

export const SESSION_ENTRY = 'operatorSession';

export interface StoredSession {
  readonly server: string;
  readonly credentials: SessionCredentials | undefined;
}

export interface SessionStoreOptions {
  readonly protectedStore: KeyValueStore;
  readonly plainStore: KeyValueStore;
}

export class SessionStore {
  private writes: Promise<void> = Promise.resolve();
  private early: Promise<StoredSession | undefined> | undefined;

  constructor(private readonly stores: SessionStoreOptions) {}

  /**
   * Starts reading the entry now, so that start-up can open the store while the rest of the app
   * is still loading; the next `load` answers with this read unless a save was started since.
   */
  preload(): Promise<StoredSession | undefined> {
    this.early ??= this.read();
    return this.early;
  }

  /** Never raises: anything unreadable or malformed is "nothing stored". */
  load(): Promise<StoredSession | undefined> {
    const early = this.early;
    this.early = undefined;
    return early ?? this.read();
  }

  private async read(): Promise<StoredSession | undefined> {
    try {
      const text =
        (await this.stores.protectedStore.get(SESSION_ENTRY)) ?? (await this.stores.plainStore.get(SESSION_ENTRY));
      return text === undefined ? undefined : parseEntry(text);
    } catch {
      return undefined;
    }
  }

  /** Never raises; saves run in the order they were started. */
  save(server: string, credentials: SessionCredentials | undefined): Promise<void> {
    this.early = undefined;
    const entry: Record<string, string> = { server };
    if (credentials) {
      entry.session = credentials.session;
      entry.csrf = credentials.csrf;
    }
    const text = JSON.stringify(entry);
    const write = async () => {
      await this.stores.protectedStore.set(SESSION_ENTRY, text);
      await this.stores.plainStore.remove(SESSION_ENTRY);
    };
    this.writes = this.writes.then(write).catch(() => undefined);
    return this.writes;
  }
}

function parseEntry(text: string): StoredSession | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entry = value as Record<string, unknown>;
  const session = entry.session;
  if (session !== undefined && session !== null && typeof session !== 'string') return undefined;
  if (typeof entry.server !== 'string') return undefined;
  if (typeof session !== 'string') return { server: entry.server, credentials: undefined };
  const csrf = entry.csrf;
  if (csrf !== undefined && csrf !== null && typeof csrf !== 'string') return undefined;
  return { server: entry.server, credentials: { session, csrf: csrf ?? '' } };
}
