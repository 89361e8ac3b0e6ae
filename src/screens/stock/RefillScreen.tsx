// Recording a refill slot by slot. Every change is sent at once and each answer replaces the
// displayed refill; nothing reaches the machine's stock until "Complete refill".
import { memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton } from '../../ui/ionic-later';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import type { ApiClient } from '../../api/client';
import type { Machine } from '../../api/machines';
import {
  cancelRefill,
  completeRefill,
  maxAddable,
  setLineQuantity,
  startRefill,
  totalAdded,
  withQuantity,
  type Refill,
  type RefillLine,
} from '../../api/refills';
import { useBackGuard, usePage } from '../../ui/navigation';
import { useAction } from '../../ui/action';
import { afterPaint } from '../../ui/after-paint';
import { Listeners } from '../../ui/listeners';
import { AsyncView, useLoad, useLoaded } from '../../ui/AsyncView';
import { confirm, useAnswerDialog } from '../../ui/dialogs';
import { useLatest } from '../../ui/latest';
import { Icon } from '../../ui/Icon';
import { Page } from '../../ui/Page';
import { useTransientMessage } from '../../ui/transient';
import { RefillLineCard } from './RefillLineCard';
import './RefillScreen.css';

export interface RefillScreenProps {
  readonly client: ApiClient;
  readonly machine: Machine;
}

const DISCARD_QUESTION = {
  title: 'Discard this refill?',
  message: 'Nothing has been added to the machine stock yet.',
  no: { label: 'Keep working', dataKey: 'keep-working' },
  yes: { label: 'Discard', dataKey: 'discard-refill' },
} as const;

export function RefillScreen({ client, machine }: RefillScreenProps) {
  const page = usePage();
  // The snack bar sits above the bottom bar, so "Complete refill" stays in reach after a failure.
  const bar = useRef<HTMLDivElement>(null);
  const say = useTransientMessage(useCallback(() => bar.current, []));
  const { dialog, ask } = useAnswerDialog();

  // An answer that cannot be decoded fails the load too, so the screen never waits forever.
  const [load, reload] = useLoad(() => startRefill(client, machine.id));
  const started = useLoaded(load);
  const startedRef = useLatest(started);
  // The displayed refill lives outside React state once a tap has changed it: a tap redraws the
  // list and the total that read it, not the page around them.
  const [source] = useState(() => new DisplayedRefill());
  const displayed = useCallback(() => source.get() ?? startedRef.current, [source, startedRef]);
  const [completed, setCompleted] = useState(false);
  const discarding = useRef(false);
  // Quantity changes still on their way to the cloud.
  const inFlight = useRef(new Set<Promise<unknown>>());

  const completion = useAction({ showFailure: say, showUnexpected: true });
  const { run: sendChange } = useAction({ showFailure: say, showUnexpected: true, tracksBusy: false });
  const { run: leave } = useAction({ tracksBusy: false });

  const show = useCallback((next: Refill) => source.set(keepUnchangedLines(displayed(), next)), [source, displayed]);

  const setQuantity = useCallback(
    (lineId: string, requested: number) => {
      const current = displayed();
      const index = current ? current.lines.findIndex((line) => line.id === lineId) : -1;
      const line = current?.lines[index];
      if (!current || !line) return;
      const quantity = Math.min(Math.max(Math.trunc(requested), 0), maxAddable(line));
      show(withQuantity(current, index, quantity));
      // Every tap sends its own request, without waiting for earlier answers; each answer replaces
      // the refill. It starts once the frame showing the new value is painted (starting a request
      // costs more than a frame on a slow phone), and taps keep their order.
      const send = () =>
        new Promise<Refill>((resolve, reject) => {
          afterPaint(() => void setLineQuantity(client, current.id, lineId, quantity).then(resolve, reject));
        });
      const change = sendChange(send, { onDone: show });
      inFlight.current.add(change);
      void change.finally(() => inFlight.current.delete(change));
    },
    [client, displayed, show, sendChange],
  );

  // One callback per line for the life of the screen, so unchanged cards skip their redraw.
  const latestSetQuantity = useLatest(setQuantity);
  const callbacks = useRef(new Map<string, (quantity: number) => void>());
  const requestFor = useCallback(
    (lineId: string) => {
      let callback = callbacks.current.get(lineId);
      if (!callback) {
        callback = (quantity) => latestSetQuantity.current(lineId, quantity);
        callbacks.current.set(lineId, callback);
      }
      return callback;
    },
    [latestSetQuantity],
  );

  const complete = () => {
    const current = displayed();
    if (!current) return;
    const send = async () => {
      // A completion that overtook a tap's change would close the refill without that unit
      // while "Refill saved" counts it: the changes already sent are answered first.
      await Promise.allSettled([...inFlight.current]);
      await completeRefill(client, current.id);
    };
    void completion.run(send, { onDone: () => setCompleted(true) });
  };

  const askDiscard = () => {
    const current = displayed();
    if (!current || discarding.current) return;
    const discard = async (shown: () => boolean) => {
      const yes = await confirm(ask, DISCARD_QUESTION);
      if (!yes || !shown()) return false;
      discarding.current = true;
      try {
        await cancelRefill(client, current.id);
      } catch {
        // Leaving is what the operator asked for: a cancel the cloud did not take changes nothing here.
      }
      return true;
    };
    void leave(discard, { onDone: (left) => left && page.pop() });
  };

  useBackGuard(started && !completed ? askDiscard : undefined);

  const title = `Refill · ${machine.name}`;
  if (completed) {
    return (
      <Page title={title}>
        <div className="kelto-center">
          <div className="kelto-refill-screen__done">
            <Icon svg={checkCircle} size={96} className="kelto-refill-screen__done-icon" />
            <h2 className="kelto-refill-screen__done-title">Refill saved</h2>
            <p className="kelto-refill-screen__done-text" data-key="refill-summary">
              {totalAdded(source.get() ?? started ?? NO_LINES)} items added to {machine.name}
            </p>
            <IonButton data-key="refill-done" onClick={() => page.pop()}>
              Done
            </IonButton>
          </div>
        </div>
        {dialog}
      </Page>
    );
  }
  const saving = completion.busy;
  return (
    <Page
      title={title}
      footer={
        started ? (
          <div className="kelto-refill-screen__bar" ref={bar}>
            <RefillTotal source={source} started={started} />
            <IonButton data-key="complete-refill" disabled={saving} onClick={complete}>
              {saving ? 'Saving…' : 'Complete refill'}
            </IonButton>
          </div>
        ) : undefined
      }
    >
      <AsyncView
        load={load}
        onRetry={() => void reload()}
        builder={(refill) => <RefillLines source={source} started={refill} requestFor={requestFor} />}
      />
      {dialog}
    </Page>
  );
}

const NO_LINES: Refill = { id: '', status: '', machineName: undefined, lines: [] };

/** The refill as last changed by a tap or its answer: the clamp of the next tap and the ids of the calls read it too. */
class DisplayedRefill {
  private value: Refill | undefined;
  private readonly listeners = new Listeners();
  readonly get = (): Refill | undefined => this.value;
  readonly subscribe = this.listeners.add;
  set(next: Refill): void {
    this.value = next;
    this.listeners.notify();
  }
}

const RefillLines = memo(function RefillLines({
  source,
  started,
  requestFor,
}: {
  readonly source: DisplayedRefill;
  /** Shown until a tap changes the refill. */
  readonly started: Refill;
  readonly requestFor: (lineId: string) => (quantity: number) => void;
}) {
  const refill = useSyncExternalStore(source.subscribe, source.get) ?? started;
  return (
    <div className="kelto-refill-screen__list">
      <p className="kelto-refill-screen__intro">
        Enter how many you put in each slot. The suggestion fills it to capacity.
      </p>
      {refill.lines.map((line) => (
        <RefillLineCard key={line.id} line={line} onRequest={requestFor(line.id)} />
      ))}
    </div>
  );
});

const RefillTotal = memo(function RefillTotal({
  source,
  started,
}: {
  readonly source: DisplayedRefill;
  readonly started: Refill;
}) {
  const refill = useSyncExternalStore(source.subscribe, source.get) ?? started;
  return (
    <span className="kelto-refill-screen__total" data-key="refill-total">
      {totalAdded(refill)} items
    </span>
  );
});

function sameLine(a: RefillLine, b: RefillLine): boolean {
  return (
    a.id === b.id &&
    a.identifier === b.identifier &&
    a.productName === b.productName &&
    a.capacity === b.capacity &&
    a.currentStock === b.currentStock &&
    a.recommended === b.recommended &&
    a.addedQty === b.addedQty
  );
}

/** The next refill, reusing the earlier line values that did not change (their cards stay as drawn). */
function keepUnchangedLines(previous: Refill | undefined, next: Refill): Refill {
  if (!previous) return next;
  const earlier = new Map(previous.lines.map((line) => [line.id, line]));
  let reused = false;
  const lines = next.lines.map((line) => {
    const old = earlier.get(line.id);
    if (old && sameLine(old, line)) {
      reused = true;
      return old;
    }
    return line;
  });
  return reused ? { ...next, lines } : next;
}
