// A local cloud of the test file's own, started on a free port and steered by its control API
// (the shared control client, over a command that calls it in Node: the control API answers no
// other site's pages).
import { commands } from 'vitest/browser';
import { controlOver, type CloudControl } from '../../cloud/control-client';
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
  /** Machines and tickets, read only. */
  ticketsReadOnly: 'lena@zentiro.test',
  /** A second full operator. */
  other: 'nora@zentiro.test',
} as const;

export interface TestCloud {
  readonly url: string;
  /** The HTTPS listener (its certificate is the one the dev relay trusts). */
  readonly httpsUrl: string;
  readonly password: string;
  readonly control: CloudControl;
  signIn(email: string): Promise<{ client: ApiClient; account: OperatorAccount }>;
  close(): Promise<void>;
}

export async function startTestCloud(fixture?: string): Promise<TestCloud> {
  const { url, httpsUrl, password } = await commands.startTestCloud(fixture);
  if (httpsUrl === undefined) throw new Error('The test cloud has no HTTPS listener');
  return {
    url,
    httpsUrl,
    password,
    control: controlOver((method, path, body) => commands.cloudControl(url, method, path, body)),
    async signIn(email) {
      const client = new ApiClient(url, undefined, undefined);
      const account = await client.login(email, password);
      return { client, account };
    },
    close: () => commands.stopTestCloud(url),
  };
}
