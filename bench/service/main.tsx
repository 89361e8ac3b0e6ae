// The page the service benchmark drives: the real service session screen against the local
// cloud, on a clock the benchmark moves by hand. `window.serviceBench` is its remote control.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ApiClient } from '../../src/api/client';
import { listMachines, type Machine } from '../../src/api/machines';
import type { PositionSource } from '../../src/api/service-sessions';
import { AppFrame } from '../../src/app/AppFrame';
import { countedRelay, installBenchPlatform } from '../bench-platform';
import { ServiceSessionScreen } from '../../src/screens/service/ServiceSessionScreen';
import { ManualClock } from '../../src/test/manual-clock';
import { appNavigator } from '../../src/ui/navigation';

declare global {
  interface Window {
    serviceBenchConfig: { cloud: string; email: string; password: string; pollInterval: number };
    serviceBench: ServiceBenchControl;
    serviceBenchCommits: number;
  }
}

export interface Counts {
  /** React commits of the page. */
  readonly renders: number;
  /** Requests sent to the cloud. */
  readonly requests: number;
  /** Timers the screen keeps on the clock. */
  readonly timers: number;
}

interface ServiceBenchControl {
  ready: Promise<void>;
  /** Pushes the screen for this machine and waits until `key` is drawn (and the answers not held). */
  open(machineId: string, key: string, held?: number): Promise<void>;
  /**
   * Moves the clock on by `ms`, then waits for every answer but the `held` ones still held back by
   * the cloud, and for the frames after them.
   */
  advance(ms: number, held?: number): Promise<void>;
  /** Waits until the element with `key` is drawn (advancing a poll at a time at most `polls` times). */
  until(key: string, polls?: number): Promise<void>;
  /** Taps the element with `key`. */
  tap(key: string): Promise<void>;
  /** Takes the screen away, whatever it shows. */
  unmount(): void;
  counts(): Counts;
}

const counted = countedRelay();
installBenchPlatform(counted);

const { cloud, email, password, pollInterval } = window.serviceBenchConfig;
const client = new ApiClient(cloud, undefined, undefined);
const noPosition: PositionSource = { currentPosition: async () => undefined };
const container = document.getElementById('root')!;
let root: Root | undefined;
let clock = new ManualClock();
let machines: Machine[] = [];

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

async function settle(held = 0): Promise<void> {
  do await frame();
  while (counted.answered + held < counted.sent);
  await frame();
  await frame();
}

async function drawn(key: string, held = 0): Promise<void> {
  const until = performance.now() + 20_000;
  while (byKey(key) === null) {
    if (performance.now() > until) throw new Error(`${key} never drawn`);
    await frame();
  }
  await settle(held);
}

window.serviceBench = {
  ready: (async () => {
    await client.login(email, password);
    machines = await listMachines(client);
  })(),
  async open(machineId, key, held = 0) {
    const machine = machines.find((m) => m.id === machineId);
    if (!machine) throw new Error(`no machine ${machineId}`);
    root?.unmount();
    root = createRoot(container);
    clock = new ManualClock();
    flushSync(() => root!.render(<AppFrame root={<div />} browserHistory={false} />));
    flushSync(() => {
      void appNavigator()!.push(
        <ServiceSessionScreen
          client={client}
          machine={machine}
          positions={noPosition}
          pollInterval={pollInterval}
          clock={clock}
        />,
      );
    });
    await drawn(key, held);
  },
  async advance(ms, held = 0) {
    clock.advance(ms);
    await settle(held);
  },
  async until(key, polls = 5) {
    for (let i = 0; i < polls && byKey(key) === null; i += 1) {
      clock.advance(pollInterval);
      await settle();
    }
    await drawn(key);
  },
  async tap(key) {
    byKey(key)?.click();
    await settle();
  },
  unmount() {
    root?.unmount();
    root = undefined;
  },
  counts: () => ({ renders: window.serviceBenchCommits, requests: counted.sent, timers: clock.running }),
};
