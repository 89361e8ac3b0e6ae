// Shared by the machines and alerts browser tests: a cloud of the file's own, clients whose
// transport notes each request on its way out, cloud faults, and finders by element key.
import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import { listMachines, type Machine } from '../../api/machines';
import type { HttpTransport } from '../../platform/http/types';
import { currentPlatform } from '../../platform/registry';
import { startTestCloud, type TestCloud } from '../../test/cloud';

export interface Sent {
  readonly method: string;
  /** Below "/api/v1", as sent (still encoded). */
  readonly path: string;
  readonly query: string;
}

export interface Kit {
  readonly cloud: TestCloud;
  /** Every request of every client signed in through the kit since the last `forget`. */
  readonly sent: Sent[];
  signIn(email: string): Promise<{ client: ApiClient; account: OperatorAccount }>;
  machine(client: ApiClient, id: string): Promise<Machine>;
  /** The next `times` calls of method and path misbehave (status and body, stall, drop). */
  fault(method: string, path: string, fault: Record<string, unknown>): Promise<void>;
  reset(fixture?: string): Promise<void>;
}

export async function startKit(fixture = 'demo'): Promise<Kit> {
  const cloud = await startTestCloud(fixture);
  const sent: Sent[] = [];
  const inner = currentPlatform().http;
  const transport: HttpTransport = {
    exchange(request) {
      const url = new URL(request.url);
      sent.push({ method: request.method, path: url.pathname.replace(/^\/api\/v1/, ''), query: url.search });
      return inner.exchange(request);
    },
  };
  return {
    cloud,
    sent,
    async signIn(email) {
      const client = new ApiClient(cloud.url, undefined, undefined, { transport });
      const account = await client.login(email, cloud.password);
      sent.length = 0;
      return { client, account };
    },
    async machine(client, id) {
      const found = (await listMachines(client)).find((m) => m.id === id);
      if (!found) throw new Error(`no machine ${id}`);
      sent.length = 0;
      return found;
    },
    async fault(method, path, fault) {
      const answer = await cloud.control('POST', '/__control/faults', { method, path, ...fault });
      expect(answer.status).toBe(200);
    },
    async reset(name = fixture) {
      const answer = await cloud.control('POST', '/__control/reset', { fixture: name });
      expect(answer.status).toBe(200);
      sent.length = 0;
    },
  };
}

export function byKey(key: string, within: ParentNode = document): HTMLElement | null {
  return within.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
}

export function allByKey(prefix: string, within: ParentNode = document): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>(`[data-key^="${CSS.escape(prefix)}"]`)];
}

/** Waits until the element with this key is in the page and returns it. */
export async function shownKey(key: string, within?: ParentNode): Promise<HTMLElement> {
  await expect.poll(() => byKey(key, within), { timeout: 8000 }).not.toBeNull();
  return byKey(key, within)!;
}

export async function tapKey(key: string, within?: ParentNode): Promise<void> {
  await userEvent.click(await shownKey(key, within));
}

export function isHidden(el: Element | null): boolean {
  return el === null || (el as HTMLElement).offsetParent === null;
}
