// The page the lists benchmark drives: the real machines tab against the local cloud, and as the
// baseline the same 200 cards drawn as a static Ionic list. `window.bench` is its remote control.
// With ?look=1 it shows the real home shell with these tabs, for screenshots.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonCard, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import cafe from '@material-symbols/svg-400/outlined/local_cafe.svg?raw';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { ApiClient } from '../../src/api/client';
import type { OperatorAccount } from '../../src/api/account';
import { listOpenAlerts } from '../../src/api/alerts';
import { listMachines, type Machine } from '../../src/api/machines';
import { appNavigator } from '../../src/ui/navigation';
import { AppState } from '../../src/app/app-state';
import { RootView } from '../../src/app/RootView';
import type { HttpTransport } from '../../src/platform/http/types';
import { relayTransport } from '../../src/platform/http/web';
import { installBenchPlatform } from '../bench-platform';
import { MemoryStore } from '../../src/platform/storage/memory';
import { SessionStore } from '../../src/session/session-store';
import { MachinesScreen } from '../../src/screens/machines/MachinesScreen';
import { MachineDetailScreen } from '../../src/screens/machines/MachineDetailScreen';
import { AppFrame } from '../../src/app/AppFrame';
import { Icon } from '../../src/ui/Icon';

/**
 * Drives the machines tab from outside through `window.bench`, timing draws, keystrokes and bare
 * frames. The config must be on `window` before this module runs, because it is read while the
 * module loads. `ready` starts at once and fills the account, machines and alert counts that the
 * other calls read, so await it first. Each timed call ends on a painted frame. Typing and
 * clearing need the search field that a mounted machines tab provides, and `openMachine` needs a
 * mounted navigator.
 */
declare global {
  interface Window {
    benchConfig: { cloud: string; email: string; password: string };
    bench: BenchControl;
  }
}

interface BenchControl {
  ready: Promise<void>;
  /** Draws the machines tab; ms from the last answer arriving to the list drawn. */
  screen(): Promise<number>;
  /** Draws the static baseline from data already read; ms from the start to the list drawn. */
  baseline(): Promise<number>;
  /** Types `text` one character at a time; ms per keystroke from input to the filtered list drawn. */
  type(text: string): Promise<number[]>;
  /** The page's floor: ms from a one-character change of a tiny text to its frame drawn, `n` times. */
  floor(n: number): Promise<number[]>;
  clear(): Promise<void>;
  /** The real shell, for a look. */
  look(): Promise<void>;
  openMachine(id: string): Promise<void>;
}

/**
 * On the `performance.now()` clock, overwritten by each answer, so after several requests it holds
 * the time of the latest.
 */
let lastAnswerAt = 0;
const inner = relayTransport();
/**
 * Requests have to pass through this wrapper, not `inner`, for their answers to be stamped. A
 * rejected exchange leaves the stamp as it was.
 */
const timed: HttpTransport = {
  async exchange(request) {
    const response = await inner.exchange(request);
    lastAnswerAt = performance.now();
    return response;
  },
};
installBenchPlatform(timed);

const { cloud, email, password } = window.benchConfig;
const client = new ApiClient(cloud, undefined, undefined);
let account: OperatorAccount;
let machines: Machine[] = [];
let counts = new Map<string, number>();
const container = document.getElementById('root')!;
let root: Root | undefined;

/** Resolves once the frame showing the current DOM has been painted. */
function painted(): Promise<number> {
  // Animation frame callbacks run before their frame is painted, so the zero timeout moves the
  // timestamp to a task after it.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

/** Polls each frame until `ready()` holds, then waits for that frame's paint. */
function drawnWhen(ready: () => boolean): Promise<number> {
  // The condition is tested inside the frame callback, so a change already in the DOM is timed
  // with that same frame. There is no time limit: a condition that never holds leaves the promise
  // pending.
  return new Promise((resolve) => {
    const check = () => {
      if (ready()) setTimeout(() => resolve(performance.now()), 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * The prefix matches keys such as `machine-m-1` but not `machine-search` or `machine-detail`,
 * which share its beginning.
 */
const cardCount = () => document.querySelectorAll('[data-key^="machine-m-"]').length;
/**
 * Without the length test, an empty machine list would count as drawn on a blank page, since 0 >=
 * 0.
 */
const allCards = () => cardCount() >= machines.length && machines.length > 0;

function mount(node: React.ReactNode) {
  // An unmounted root cannot render again, so each mount gets a new one and starts with no
  // component state left over.
  root?.unmount();
  root = createRoot(container);
  root.render(<AppFrame root={node} browserHistory={false} />);
}

/**
 * Reads the module's `machines` and `counts` rather than props or state, so both must be filled
 * before it is mounted; later changes to them draw nothing.
 */
function StaticList() {
  return (
    <IonContent>
      <IonList>
        {machines.map((m) => {
          const open = counts.get(m.id) ?? 0;
          return (
            <IonCard key={m.id} data-key={`machine-${m.id}`}>
              <IonItem button detail={false} lines="none">
                <span slot="start">
                  <Icon svg={cafe} />
                </span>
                <IonLabel>
                  <div>{m.name}</div>
                  <div>{`${m.type.replaceAll('_', ' ').toLowerCase()} · ${m.serialNumber ?? ''}`}</div>
                </IonLabel>
                {open < 1 ? (
                  <span slot="end">
                    <Icon svg={chevron} />
                  </span>
                ) : (
                  <span slot="end" className="kelto-machine-card__chip">
                    <Icon svg={warning} size={18} />
                    <span>{open}</span>
                  </span>
                )}
              </IonItem>
            </IonCard>
          );
        })}
      </IonList>
    </IonContent>
  );
}

window.bench = {
  ready: (async () => {
    account = await client.login(email, password);
    machines = await listMachines(client);
    counts = new Map();
    // Alerts tied to no machine are skipped. Two alerts on one machine take its count from absent
    // to 1, then 2; a machine with none stays out of the map and is read as 0.
    for (const a of await listOpenAlerts(client))
      if (a.machineId) counts.set(a.machineId, (counts.get(a.machineId) ?? 0) + 1);
  })(),
  async screen() {
    // A blank frame comes first, so cards from an earlier mount cannot satisfy `allCards` straight
    // away.
    mount(null);
    await painted();
    // If no answer arrives after this reset, the result is the whole time since the page's time
    // origin, which stands out from a real draw time.
    lastAnswerAt = 0;
    mount(<MachinesScreen client={client} account={account} onOpenAlertCount={() => undefined} />);
    const drawn = await drawnWhen(allCards);
    return drawn - lastAnswerAt;
  },
  async baseline() {
    mount(null);
    await painted();
    const start = performance.now();
    // `render` alone just schedules the work; `flushSync` commits the cards before returning, so
    // the first frame check can already find them.
    flushSync(() => mount(<StaticList />));
    const drawn = await drawnWhen(allCards);
    return drawn - start;
  },
  async type(text) {
    const input = document.querySelector<HTMLInputElement>('[data-key="machine-search"]')!;
    input.focus();
    const times: number[] = [];
    for (const ch of text) {
      // Lets the previous character's frame finish, so each measurement starts just after a paint.
      await painted();
      const start = performance.now();
      input.value += ch;
      // Setting `value` from script fires no event, so the input event is sent by hand, bubbling
      // to listeners on ancestors.
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: ch, inputType: 'insertText' }));
      // Waits for the next frame without checking the list's contents, the same wait as in
      // `floor`, so the two can be compared.
      const end = await painted();
      times.push(end - start);
    }
    return times;
  },
  async floor(n) {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:0;top:0;font-size:10px;pointer-events:none';
    document.body.append(probe);
    const times: number[] = [];
    for (let i = 0; i < n; i += 1) {
      await painted();
      const start = performance.now();
      // Successive digits differ, so every pass changes the text, and the remainder keeps it one
      // character wide: after 9 comes 0.
      probe.textContent = String(i % 10);
      const end = await painted();
      times.push(end - start);
    }
    probe.remove();
    return times;
  },
  async clear() {
    const input = document.querySelector<HTMLInputElement>('[data-key="machine-search"]')!;
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    await painted();
  },
  async look() {
    const state = new AppState(new SessionStore({ protectedStore: new MemoryStore(), plainStore: new MemoryStore() }), {
      defaultServer: cloud,
    });
    await state.restore();
    // Done by hand because `mount` would wrap the shell in another `AppFrame`.
    root?.unmount();
    root = createRoot(container);
    root.render(<RootView appState={state} browserHistory={false} />);
    await painted();
    await state.signIn(cloud, email, password);
    // One card is enough here, so this does not depend on `machines` having been loaded.
    await drawnWhen(() => cardCount() > 0);
  },
  async openMachine(id) {
    const machine = machines.find((m) => m.id === id)!;
    // The push is not awaited; the wait below watches for the detail screen in the DOM instead.
    void appNavigator()!.push(<MachineDetailScreen client={client} account={account} machine={machine} />);
    await drawnWhen(() => document.querySelector('[data-key="machine-detail"]') !== null);
  },
};
