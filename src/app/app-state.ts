// The application-wide state: who is signed in, on which server, with which client. Screens read
// it and call its operations; the root rebuilds on every notification.
import { ApiClient, type ApiClientOptions } from '../api/client';
import { ApiError, SESSION_ENDED_MESSAGE } from '../api/errors';
import type { OperatorAccount } from '../api/account';
import type { SessionStore } from '../session/session-store';
import type { KeyValueStore } from '../platform/storage/types';
import type { SessionCredentials } from '../session/credentials';
import { Listeners } from '../ui/listeners';
import { reportError } from '../ui/report-error';

export interface AppStateOptions {
  readonly defaultServer: string;
  /** Transport and limits for every client this state creates (tests give their own). */
  readonly clientOptions?: ApiClientOptions;
  readonly onUnexpected?: (error: unknown) => void;
  /** Where the account's last lists are kept on the device; emptied when the account goes. */
  readonly keptStore?: KeyValueStore;
}

export class AppState {
  client: ApiClient | undefined;
  account: OperatorAccount | undefined;
  server: string;
  ready = false;
  notice: string | undefined;
  /** Counts notifications, so views can tell one state from the next. */
  version = 0;

  private readonly listeners = new Listeners();
  private readonly onUnexpected: (error: unknown) => void;

  constructor(
    readonly store: SessionStore,
    private readonly options: AppStateOptions,
  ) {
    this.server = options.defaultServer;
    this.onUnexpected = options.onUnexpected ?? reportError;
  }

  get defaultServer(): string {
    return this.options.defaultServer;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    this.version += 1;
    this.listeners.notify();
  }

  private newClient(server: string, credentials: SessionCredentials | undefined): ApiClient {
    return new ApiClient(server, credentials, () => this.sessionEnded(server), this.options.clientOptions);
  }

  /** Reopens the stored session. Always ends with `ready` true, whatever the server answers. */
  async restore(): Promise<void> {
    const stored = await this.store.load();
    if (stored) {
      this.server = stored.server;
      if (stored.credentials) {
        try {
          const client = this.newClient(stored.server, stored.credentials);
          this.client = client;
          this.account = await client.me();
        } catch (error) {
          // Any failure (also a malformed answer) leaves nobody signed in; the stored
          // credentials stay and are tried again at the next start.
          this.account = undefined;
          if (!(error instanceof ApiError)) this.onUnexpected(error);
        }
      }
    }
    this.ready = true;
    this.notify();
  }

  /** Run by a client that was answered 401; `server` is the one that client was created with. */
  sessionEnded(server: string): void {
    void this.forgetKept();
    this.account = undefined;
    this.notice = SESSION_ENDED_MESSAGE;
    void this.store.save(server, undefined);
    this.notify();
  }

  async signIn(serverText: string, email: string, password: string): Promise<void> {
    const server = serverText.trim() || this.options.defaultServer;
    const client = this.newClient(server, undefined);
    let account: OperatorAccount;
    try {
      account = await client.login(email, password);
    } catch (error) {
      client.close();
      throw error;
    }
    // Saved before anything shows it: the root draws from these fields on any render (a chunk
    // arriving, new props), and a shell drawn before the save commits could be closed with the
    // session lost, so that the next start opens on sign-in again.
    await this.store.save(server, client.credentials());
    this.client?.close();
    this.client = client;
    this.server = server;
    this.account = account;
    this.notice = undefined;
    this.notify();
  }

  async requestPasswordReset(serverText: string, email: string): Promise<void> {
    const server = serverText.trim() || this.options.defaultServer;
    const client = this.newClient(server, undefined);
    try {
      await client.forgotPassword(email);
    } finally {
      client.close();
    }
  }

  /** Always signs out here, whatever happens to the logout call. */
  async signOut(): Promise<void> {
    try {
      await this.client?.logout();
    } catch (error) {
      this.onUnexpected(error);
    }
    await Promise.all([this.store.save(this.server, undefined), this.forgetKept()]);
    this.account = undefined;
    this.notice = undefined;
    this.notify();
  }

  /** What this device kept of the account's lists goes with the account (loaded only then). */
  private async forgetKept(): Promise<void> {
    const store = this.options.keptStore;
    if (!store) return;
    try {
      const { forgetKeptAnswers } = await import('../session/kept-answers');
      await forgetKeptAnswers(store);
    } catch (error) {
      this.onUnexpected(error);
    }
  }
}
