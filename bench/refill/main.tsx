// The page the refill benchmark drives: the real refill screen of a 30-slot machine against the
// local cloud, and as the baseline a plain counter button. `window.bench` is its remote control.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ApiClient } from '../../src/api/client';
import type { OperatorAccount } from '../../src/api/account';
import { listMachines, type Machine } from '../../src/api/machines';
import { maxAddable, startRefill } from '../../src/api/refills';
import { countedRelay, installBenchPlatform } from '../bench-platform';
import { RefillScreen } from '../../src/screens/stock/RefillScreen';
import { AppFrame } from '../../src/app/AppFrame';

declare global {
  interface Window {
    refillBenchConfig: { cloud: string; email: string; password: string; machineId: string };
    refillBench: RefillBenchControl;
  }
}

export interface Tap {
  /** From the click to the frame showing the new number and total, painted. */
  readonly ms: number;
  /** The click's own script work (React's render and commit included). */
  readonly work: number;
  /** Answers that had arrived by the time the frame was painted (must be none). */
  readonly answered: number;
  /** Frames begun until the one showing the change (1: the very next frame). */
  readonly frames: number;
}

interface RefillBenchControl {
  ready: Promise<void>;
  /** The open refill's id and its lines (id, identifier), so the runner can stall their answers. */
  refill(): Promise<{ id: string; lines: { id: string; identifier: string; room: number }[] }>;
  showRefill(): Promise<void>;
  tapRefill(identifier: string, which: 'more' | 'less'): Promise<Tap>;
  /**
   * The same page's frame floor for a tap on that card: its number and the total changed to other
   * digits straight in the page, no app code run, then put back (unmeasured).
   */
  floorRefill(identifier: string): Promise<Tap>;
  /** Until every answer sent so far has arrived and its frame is painted. */
  settle(): Promise<void>;
  showCounter(): Promise<void>;
  tapCounter(): Promise<Tap>;
}

const counted = countedRelay();
installBenchPlatform(counted);

const { cloud, email, password, machineId } = window.refillBenchConfig;
const client = new ApiClient(cloud, undefined, undefined);
let machine: Machine;
let account: OperatorAccount;
const container = document.getElementById('root')!;
let root: Root | undefined;

function mount(node: React.ReactNode) {
  root?.unmount();
  root = createRoot(container);
  root.render(<AppFrame root={node} browserHistory={false} />);
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Resolves after the next frame has been painted. */
function painted(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

let framesSeen = 0;

/** The paint of the first frame in which `ready()` holds. */
function drawnWhen(ready: () => boolean): Promise<number> {
  const until = performance.now() + 10_000;
  framesSeen = 0;
  return new Promise((resolve, reject) => {
    const check = () => {
      framesSeen += 1;
      if (ready()) setTimeout(() => resolve(performance.now()), 0);
      else if (performance.now() > until) reject(new Error('never drawn'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function tap(target: HTMLElement, drawn: () => boolean): Promise<Tap> {
  return timed(() => target.click(), drawn);
}

async function timed(act: () => void, drawn: () => boolean): Promise<Tap> {
  await painted();
  await painted();
  const before = counted.answered;
  const start = performance.now();
  act();
  const work = performance.now() - start;
  const end = await drawnWhen(drawn);
  return { ms: end - start, work, answered: counted.answered - before, frames: framesSeen };
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <div style={{ padding: 24 }}>
      <button type="button" data-key="counter" onClick={() => setCount(count + 1)}>
        One more
      </button>
      <span data-key="counter-value">{count}</span>
    </div>
  );
}

window.refillBench = {
  ready: (async () => {
    account = await client.login(email, password);
    const found = (await listMachines(client)).find((m) => m.id === machineId);
    if (!found) throw new Error(`no machine ${machineId}`);
    machine = found;
  })(),
  async refill() {
    // The cloud hands the same operator back the refill left open, so the screen opens this one.
    const open = await startRefill(client, machine.id);
    return { id: open.id, lines: open.lines.map((l) => ({ id: l.id, identifier: l.identifier, room: maxAddable(l) })) };
  },
  async showRefill() {
    mount(<RefillScreen client={client} account={account} machine={machine} />);
    await drawnWhen(
      () => byKey('complete-refill') !== null && document.querySelectorAll('[data-key^="line-"]').length > 0,
    );
  },
  async tapRefill(identifier, which) {
    const shown = Number(byKey(`added-${identifier}`)?.textContent);
    const total = Number.parseInt(byKey('refill-total')?.textContent ?? '', 10);
    const step = which === 'more' ? 1 : -1;
    const button = byKey(`${which}-${identifier}`);
    if (!button) throw new Error(`no ${which} button on ${identifier}`);
    return tap(
      button,
      () =>
        byKey(`added-${identifier}`)?.textContent === String(shown + step) &&
        byKey('refill-total')?.textContent === `${total + step} items`,
    );
  },
  async floorRefill(identifier) {
    // A quiet page first: the last tap's change sent (two frames after it) and answered, so the app
    // writes none of these texts meanwhile.
    for (let i = 0; i < 3; i += 1) await painted();
    while (counted.answered < counted.sent) await painted();
    const added = byKey(`added-${identifier}`)?.firstChild;
    const total = byKey('refill-total')?.firstChild;
    if (!(added instanceof Text && total instanceof Text)) throw new Error(`no number or total for ${identifier}`);
    const was = [added.data, total.data] as const;
    // Another first digit: the same width, as the digits are tabular.
    const other = (text: string) => text.replace(/\d/, (d) => String((Number(d) + 5) % 10));
    const next = [other(was[0]), other(was[1])] as const;
    const result = await timed(
      () => {
        added.data = next[0];
        total.data = next[1];
      },
      () => added.data === next[0] && total.data === next[1],
    );
    if (added.data === next[0]) added.data = was[0];
    if (total.data === next[1]) total.data = was[1];
    await painted();
    return result;
  },
  async settle() {
    while (counted.answered < counted.sent) await painted();
    await painted();
  },
  async showCounter() {
    mount(<Counter />);
    await drawnWhen(() => byKey('counter') !== null);
  },
  async tapCounter() {
    const shown = Number(byKey('counter-value')?.textContent);
    return tap(byKey('counter')!, () => byKey('counter-value')?.textContent === String(shown + 1));
  },
};
