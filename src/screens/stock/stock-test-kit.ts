// What the stock screens' browser tests share: a cloud of the file's own, a signed-in client whose
// transport notes every request on its way out (the bodies as sent, member order included), and
// small finders by element key.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ApiClient } from '../../api/client';
import { listInventory, listMachines, listSelections, type Machine, type Slot } from '../../api/machines';
import { currentPlatform } from '../../platform/registry';
import type { HttpTransport } from '../../platform/http/types';
import { ACCOUNTS, startTestCloud, type TestCloud } from '../../test/cloud';

export interface SentRequest {
  readonly method: string;
  /** Below "/api/v1", without the query. */
  readonly path: string;
  readonly query: string;
  /** The body text exactly as sent. */
  readonly body: string | undefined;
}

export interface StockCloud {
  readonly cloud: TestCloud;
  readonly client: ApiClient;
  readonly sent: SentRequest[];
  /** The requests sent so far with this method whose path ends with `suffix`. */
  sentTo(method: string, suffix: string): SentRequest[];
  machine(id: string): Promise<Machine>;
  slot(machineId: string, identifier: string): Promise<Slot>;
  fault(method: string, path: string, fault: Record<string, unknown>): Promise<void>;
  /** A fresh demo cloud and a new session; what was sent is forgotten. */
  reset(): Promise<void>;
}

const text = new TextDecoder();

function recording(inner: HttpTransport, sent: SentRequest[]): HttpTransport {
  return {
    exchange(request) {
      const url = new URL(request.url);
      sent.push({
        method: request.method,
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: url.search,
        body: request.body ? text.decode(request.body) : undefined,
      });
      return inner.exchange(request);
    },
  };
}

export async function startStockCloud(): Promise<StockCloud> {
  const cloud = await startTestCloud('demo');
  const sent: SentRequest[] = [];
  let client = new ApiClient(cloud.url, undefined, undefined);
  const signIn = async () => {
    client = new ApiClient(cloud.url, undefined, undefined, { transport: recording(currentPlatform().http, sent) });
    await client.login(ACCOUNTS.full, cloud.password);
    sent.length = 0;
  };
  await signIn();
  const kit: StockCloud = {
    cloud,
    get client() {
      return client;
    },
    sent,
    sentTo: (method, suffix) => sent.filter((r) => r.method === method && r.path.endsWith(suffix)),
    async machine(id) {
      const found = (await listMachines(client)).find((m) => m.id === id);
      if (!found) throw new Error(`no machine ${id}`);
      return found;
    },
    async slot(machineId, identifier) {
      const item = (await listInventory(client, machineId)).find((i) => i.identifier === identifier);
      const selection = (await listSelections(client, machineId)).find((s) => s.identifier === identifier);
      if (!item) throw new Error(`no slot ${identifier}`);
      return { item, selection };
    },
    async fault(method, path, fault) {
      const answer = await cloud.control('POST', '/__control/faults', { method, path, ...fault });
      if (answer.status !== 200) throw new Error(`fault refused: ${JSON.stringify(answer.body)}`);
    },
    async reset() {
      await cloud.control('POST', '/__control/reset', { fixture: 'demo' });
      await signIn();
    },
  };
  return kit;
}

/** The file's own cloud: started before its tests, reset to the demo data before each, closed after. */
export function stockCloudForFile(): StockCloud {
  let kit: StockCloud | undefined;
  beforeAll(async () => {
    kit = await startStockCloud();
  });
  afterAll(async () => {
    await kit?.cloud.close();
  });
  beforeEach(async () => {
    await kit?.reset();
  });
  return new Proxy({} as StockCloud, {
    get(_target, key) {
      if (!kit) throw new Error('the cloud starts before the tests');
      return Reflect.get(kit, key) as unknown;
    },
  });
}

export function byKey<T extends Element = HTMLElement>(key: string, within: ParentNode = document): T | null {
  return within.querySelector<T>(`[data-key="${CSS.escape(key)}"]`);
}

export async function shownKey<T extends Element = HTMLElement>(key: string): Promise<T> {
  await expect.poll(() => byKey(key), { timeout: 5000 }).not.toBeNull();
  return byKey<T>(key) as T;
}

export async function tapKey(key: string): Promise<void> {
  await userEvent.click(await shownKey(key));
}

/** The texts of the requests' bodies, parsed (a body is always JSON here). */
export function bodies(requests: readonly SentRequest[]): unknown[] {
  return requests.map((r) => (r.body === undefined ? undefined : JSON.parse(r.body)));
}
