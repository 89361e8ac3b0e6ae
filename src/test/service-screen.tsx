// The service screen's browser tests: drawing it over a kit's cloud, and driving the machine.
import { expect } from 'vitest';
import type { ApiClient } from '../api/client';
import type { JsonObject } from '../api/json';
import { startServiceSession, type PositionSource } from '../api/service-sessions';
import { ServiceSessionScreen } from '../screens/service/ServiceSessionScreen';
import { codeFormats, type CodeFormats } from '../screens/service/code-format';
import { MemoryStore } from '../platform/storage/memory';
import { byKey } from './keys';
import { ManualClock } from './manual-clock';
import { renderScreen } from './render';
import type { ScreenKit } from './screen-kit';

export const POLL = 500;
/** Long enough that no poll comes unless the test moves the clock that far. */
export const NEVER = 3_600_000;

export const noPosition: PositionSource = { currentPosition: async () => undefined };

export interface Options {
  readonly clock?: ManualClock;
  readonly pollInterval?: number;
  readonly positions?: PositionSource;
  readonly client?: ApiClient;
  readonly formats?: CodeFormats;
}

export interface CloudSession {
  readonly id: string;
  readonly token: string;
  readonly shortCode: string | null;
  readonly openedAt: string | null;
  readonly expiresAt: string;
}

export const text = (key: string) => byKey(key)?.textContent;
export const backShown = () => document.querySelector('[data-key="app-bar-back"]') !== null;

export function serviceScreenKit(kit: ScreenKit) {
  const openScreen = async (machineId: string, options: Options = {}) => {
    const clock = options.clock ?? new ManualClock();
    const client = options.client ?? kit.client;
    const machine = await kit.machine(machineId, client);
    const rendered = await renderScreen(
      <ServiceSessionScreen
        client={client}
        machine={machine}
        positions={options.positions ?? noPosition}
        pollInterval={options.pollInterval ?? POLL}
        clock={clock}
        formats={options.formats ?? codeFormats(new MemoryStore())}
      />,
      { pushed: true },
    );
    let closed = false;
    void rendered.result.then(() => (closed = true));
    return { clock, rendered, closed: () => closed };
  };

  const sim = (machineId: string, body: JsonObject) =>
    kit.cloud.control.must('POST', `/machines/${machineId}/simulate`, body);

  return {
    openScreen,
    sim,
    paths: () => kit.sent.map((r) => `${r.method} ${r.path}`),

    /** The machine's current session as the cloud holds it, token and short code included. */
    async onCloud(machineId: string): Promise<CloudSession> {
      const { data } = (await kit.cloud.control.must('GET', '/machines')) as {
        data: { id: string; session: CloudSession | null }[];
      };
      const session = data.find((m) => m.id === machineId)?.session;
      if (!session) throw new Error(`${machineId} has no session`);
      return session;
    },

    /** A running session of the kit's operator on `machineId`, as far as `steps` take it. */
    async running(machineId: string, ...steps: JsonObject[]): Promise<string> {
      const { id } = await startServiceSession(kit.client, machineId);
      await sim(machineId, { action: 'scan', doorOpen: true });
      for (const step of steps) await sim(machineId, step);
      return id;
    },

    /** Opens the screen on the operator's running session `id` and waits until its first poll is answered. */
    async openFollowing(machineId: string, id: string, options: Options = {}) {
      const first = kit.hold('GET', `/service-sessions/${id}`);
      const opened = await openScreen(machineId, options);
      await expect.poll(() => first.count()).toBe(1);
      await first.release(0);
      return opened;
    },

    /** Moves the clock one poll on and waits until that poll's answer has reached the screen. */
    async nextPoll(clock: ManualClock, id: string): Promise<void> {
      const held = kit.hold('GET', `/service-sessions/${id}`);
      clock.advance(POLL);
      await expect.poll(() => held.count()).toBe(1);
      await held.release(0);
    },
  };
}
