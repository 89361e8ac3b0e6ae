// A local cloud of the test file's own, started on a free port and steered by its control API.
import { commands } from 'vitest/browser';
import { ApiClient } from '../api/client';
import type { OperatorAccount } from '../api/account';

export const ACCOUNTS = {
  /** Every permission. */
  full: 'olivia@zentiro.test',
  /** machines.read and inventory.read only. */
  machinesOnly: 'milo@zentiro.test',
  /** Alerts without acknowledge. */
  alertsReadOnly: 'ada@zentiro.test',
  /** Tickets only. */
  ticketsOnly: 'theo@zentiro.test',
  /** A second full operator. */
  other: 'nora@zentiro.test',
} as const;

export interface TestCloud {
  readonly url: string;
  readonly password: string;
  control(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  signIn(email: string): Promise<{ client: ApiClient; account: OperatorAccount }>;
  close(): Promise<void>;
}

export async function startTestCloud(fixture?: string): Promise<TestCloud> {
  const { url, password } = await commands.startTestCloud(fixture);
  return {
    url,
    password,
    control: (method, path, body) => commands.cloudControl(url, method, path, body),
    async signIn(email) {
      const client = new ApiClient(url, undefined, undefined);
      const account = await client.login(email, password);
      return { client, account };
    },
    close: () => commands.stopTestCloud(url),
  };
}
