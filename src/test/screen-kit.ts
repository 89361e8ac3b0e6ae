// What the screens' browser tests share: a local cloud of the test file's own, reset to its
// fixture before each test; clients whose transport notes every request on its way out (the
// bodies as sent, member order included) and can hold answers back, to choose when and in which
// order they arrive; cloud faults; and the records a screen is opened with.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { FaultPlan } from '../../cloud/control-client';
import type { OperatorAccount } from '../api/account';
import { ApiClient } from '../api/client';
import { listInventory, listMachines, listSelections, type Machine, type Slot } from '../api/machines';
import type { HttpResponse, HttpTransport } from '../platform/http/types';
import { currentPlatform } from '../platform/registry';
import { MemoryStore } from '../platform/storage/memory';
import { ManualNetwork } from '../platform/network/memory';
import { ACCOUNTS, startTestCloud, type TestCloud } from './cloud';
import { nextFrames } from './keys';

export interface SentRequest {
  readonly method: string;
  /** Below "/api/v1", as sent (still encoded), without the query. */
  readonly path: string;
  readonly query: string;
  /** The body text exactly as sent. */
  readonly body: string | undefined;
}

/** Answers held back: each arrives when the test releases it. */
export interface HeldAnswers {
  /** How many requests have been sent whose answers are held. */
  count(): number;
  /** How many of those the cloud has answered (a request still on its way may meet later faults). */
  arrived(): number;
  /**
   * Lets the answer of the `index`th held request (from 0) arrive; settles once the client has it
   * and the page has drawn the frames after it (so answers arrive in the order released).
   */
  release(index: number): Promise<void>;
}

export interface ScreenKit {
  readonly cloud: TestCloud;
  /** Every request of every client of the kit since the last reset or sign-in. */
  readonly sent: SentRequest[];
  /** The requests sent so far with this method whose path ends with `suffix`. */
  sentTo(method: string, suffix: string): SentRequest[];
  /** A client of the full account, signed in afresh at each reset. */
  readonly client: ApiClient;
  readonly account: OperatorAccount;
  /** Another session (forgets what was sent). */
  signIn(email: string): Promise<{ client: ApiClient; account: OperatorAccount }>;
  /** The machine as the list reads it (forgets what was sent). */
  machine(id: string, client?: ApiClient): Promise<Machine>;
  /** A slot as the machine detail reads it (forgets what was sent). */
  slot(machineId: string, identifier: string): Promise<Slot>;
  /** The next call(s) of method and path misbehave (status and body, stall, drop). */
  fault(method: string, path: string, fault: Omit<FaultPlan, 'method' | 'path'>): Promise<void>;
  /** The answers to the next `times` requests of this method whose path ends with `suffix` are held. */
  hold(method: string, suffix: string, times?: number): HeldAnswers;
  /** What the phone says about its network (the cloud's faults decide what really gets through). */
  setOnline(online: boolean): void;
  /**
   * The fixture's data (the file's own by default), a new session, nothing sent, nothing held,
   * nothing kept on the device, the phone online.
   */
  reset(fixture?: string): Promise<void>;
}

function testNetwork(): ManualNetwork {
  const { network } = currentPlatform();
  if (!(network instanceof ManualNetwork)) throw new Error('browser tests run on a network they set by hand');
  return network;
}

const text = new TextDecoder();

interface Gate {
  readonly open: () => void;
  arrived: boolean;
  /** Settles once the answer has gone on to the client. */
  readonly passed: Promise<void>;
}

interface Hold {
  readonly method: string;
  readonly suffix: string;
  readonly times: number;
  readonly gates: Gate[];
}

class RecordingTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  holds: Hold[] = [];

  constructor(private readonly inner: () => HttpTransport) {}

  async exchange(request: Parameters<HttpTransport['exchange']>[0]): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api\/v1/, '');
    this.sent.push({
      method: request.method,
      path,
      query: url.search,
      body: request.body ? text.decode(request.body) : undefined,
    });
    const answer = this.inner().exchange(request);
    const hold = this.holds.find(
      (h) => h.method === request.method && path.endsWith(h.suffix) && h.gates.length < h.times,
    );
    if (!hold) return answer;
    // The request is on its way now; only its answer waits.
    let open = () => {};
    let pass = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    const gate: Gate = { open, arrived: false, passed: new Promise<void>((resolve) => (pass = resolve)) };
    hold.gates.push(gate);
    const arrive = () => {
      gate.arrived = true;
    };
    answer.then(arrive, arrive);
    await opened;
    try {
      return await answer;
    } finally {
      pass();
    }
  }
}

/**
 * The file's kit: its cloud starts before its tests (with `fixture`), is reset to it before each
 * and closes after them.
 */
export function screenKitForFile(fixture = 'demo'): ScreenKit {
  let cloud: TestCloud | undefined;
  let session: { client: ApiClient; account: OperatorAccount } | undefined;
  const transport = new RecordingTransport(() => currentPlatform().http);
  const started = () => {
    if (!cloud) throw new Error('the cloud starts before the tests');
    return cloud;
  };
  const forget = () => {
    transport.sent.length = 0;
  };

  const kit: ScreenKit = {
    get cloud() {
      return started();
    },
    sent: transport.sent,
    sentTo: (method, suffix) => transport.sent.filter((r) => r.method === method && r.path.endsWith(suffix)),
    get client() {
      if (!session) throw new Error('the kit signs in before each test');
      return session.client;
    },
    get account() {
      if (!session) throw new Error('the kit signs in before each test');
      return session.account;
    },
    async signIn(email) {
      const { url, password } = started();
      const client = new ApiClient(url, undefined, undefined, { transport });
      const account = await client.login(email, password);
      forget();
      return { client, account };
    },
    async machine(id, client = kit.client) {
      const found = (await listMachines(client)).find((m) => m.id === id);
      if (!found) throw new Error(`no machine ${id}`);
      forget();
      return found;
    },
    async slot(machineId, identifier) {
      const item = (await listInventory(kit.client, machineId)).find((i) => i.identifier === identifier);
      const selection = (await listSelections(kit.client, machineId)).find((s) => s.identifier === identifier);
      if (!item) throw new Error(`no slot ${identifier}`);
      forget();
      return { item, selection };
    },
    fault: (method, path, fault) => started().control.fault({ method, path, ...fault }),
    hold(method, suffix, times = 1) {
      const hold: Hold = { method, suffix, times, gates: [] };
      transport.holds.push(hold);
      return {
        count: () => hold.gates.length,
        arrived: () => hold.gates.filter((gate) => gate.arrived).length,
        async release(index) {
          const gate = hold.gates[index];
          if (!gate) throw new Error(`no held answer ${index} (${hold.gates.length} held)`);
          gate.open();
          await gate.passed;
          await nextFrames();
        },
      };
    },
    setOnline: (online) => testNetwork().set(online),
    async reset(name = fixture) {
      for (const hold of transport.holds) for (const gate of hold.gates) gate.open();
      transport.holds = [];
      testNetwork().set(true);
      const { keptStore } = currentPlatform();
      if (keptStore instanceof MemoryStore) keptStore.entries.clear();
      await started().control.reset(name);
      session = await kit.signIn(ACCOUNTS.full);
    },
  };

  beforeAll(async () => {
    cloud = await startTestCloud(fixture);
    session = await kit.signIn(ACCOUNTS.full);
  });
  afterAll(async () => {
    await cloud?.close();
  });
  beforeEach(() => kit.reset());
  return kit;
}

/** The texts of the requests' bodies, parsed (a body is always JSON here). */
export function bodies(requests: readonly SentRequest[]): unknown[] {
  return requests.map((r) => (r.body === undefined ? undefined : JSON.parse(r.body)));
}
