// Recording a refill slot by slot. Every change goes to the cloud through the refill's outbox: kept
// on the device first, sent again until the cloud has it. Nothing reaches the machine's stock until
// "Complete refill", which completes only once every change has been sent.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton } from '../../ui/ionic-later';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import { SOMETHING_WENT_WRONG } from '../../api/errors';
import type { Machine } from '../../api/machines';
import { cancelRefill, completeRefill, totalAdded } from '../../api/refills';
import { currentPlatform } from '../../platform/registry';
import { useBackGuard, usePage } from '../../ui/navigation';
import { useAction } from '../../ui/action';
import { AsyncView, useLoad, useLoaded } from '../../ui/AsyncView';
import { confirm, useAnswerDialog } from '../../ui/dialogs';
import { useLatest } from '../../ui/latest';
import { Icon } from '../../ui/Icon';
import { OfflineBar } from '../../ui/OfflineBar';
import { Page } from '../../ui/Page';
import { reportError } from '../../ui/report-error';
import { useTransientMessage } from '../../ui/transient';
import { RefillLineCard } from './RefillLineCard';
import { openRefill } from './open-refill';
import type { RefillOutbox } from './refill-outbox';
import { ALL_SENT, droppedMessage, notSentMessage, OFFLINE_DETAIL, offlineText } from './refill-texts';
import './RefillScreen.css';

export interface RefillScreenProps {
  readonly client: ApiClient;
  /** Whose changes this device keeps while they wait for the cloud. */
  readonly account: OperatorAccount;
  readonly machine: Machine;
}

const DISCARD_QUESTION = {
  title: 'Discard this refill?',
  message: 'Nothing has been added to the machine stock yet.',
  no: { label: 'Keep working', dataKey: 'keep-working' },
  yes: { label: 'Discard', dataKey: 'discard-refill' },
} as const;

type Completion = { readonly total: number } | { readonly notSent: number } | undefined;

export function RefillScreen({ client, account, machine }: RefillScreenProps) {
  const page = usePage();
  // The snack bar sits above the bottom bar, so "Complete refill" stays in reach after a failure.
  const bar = useRef<HTMLDivElement>(null);
  const say = useTransientMessage(useCallback(() => bar.current, []));
  const sayRef = useLatest(say);
  const { dialog, ask } = useAnswerDialog();

  // An answer that cannot be decoded fails the load too, so the screen never waits forever.
  const [load, reload] = useLoad(() =>
    openRefill(client, account, machine, {
      onRefused: (error) => sayRef.current(error.message),
      onUnexpected: (error) => {
        reportError(error);
        sayRef.current(SOMETHING_WENT_WRONG);
      },
      onAllSent: () => sayRef.current(ALL_SENT),
    }),
  );
  const opened = useLoaded(load);
  const outbox = opened?.outbox;
  useEffect(() => {
    if (!opened) return;
    opened.outbox.open();
    if (opened.dropped > 0) sayRef.current(droppedMessage(opened.dropped));
    return () => opened.outbox.close();
  }, [opened, sayRef]);

  const [total, setTotal] = useState<number>();
  const discarding = useRef(false);
  const completion = useAction({ showFailure: say, showUnexpected: true });
  const { run: leave } = useAction({ tracksBusy: false });

  // One callback per line for the life of the screen, so unchanged cards skip their redraw.
  const outboxRef = useLatest(outbox);
  const callbacks = useRef(new Map<string, (quantity: number) => void>());
  const requestFor = useCallback(
    (lineId: string) => {
      let callback = callbacks.current.get(lineId);
      if (!callback) {
        callback = (quantity) => outboxRef.current?.set(lineId, quantity);
        callbacks.current.set(lineId, callback);
      }
      return callback;
    },
    [outboxRef],
  );

  const complete = () => {
    if (!outbox) return;
    const send = async (): Promise<Completion> => {
      // What is still on its way goes first: a completion that overtook a change would close the
      // refill without that unit while the total counts it.
      const { unsent, refused } = await outbox.flush();
      if (unsent > 0) return { notSent: unsent };
      // A refused change was just said, and its line shows the cloud's value: look before completing.
      if (refused > 0) return undefined;
      const done = await completeRefill(client, outbox.refillId);
      // What the cloud confirmed, never what the screen counted.
      return { total: done.lines.length > 0 ? totalAdded(done) : outbox.confirmedTotal() };
    };
    void completion.run(send, {
      onDone: (result) => {
        if (result && 'notSent' in result) say(notSentMessage(result.notSent));
        if (result && 'total' in result) {
          void outbox.forget();
          setTotal(result.total);
        }
      },
    });
  };

  const askDiscard = () => {
    if (!outbox || discarding.current) return;
    const discard = async (shown: () => boolean) => {
      const yes = await confirm(ask, DISCARD_QUESTION);
      if (!yes || !shown()) return false;
      discarding.current = true;
      await outbox.forget();
      try {
        await cancelRefill(client, outbox.refillId);
      } catch {
        // Leaving is what the operator asked for: a cancel the cloud did not take changes nothing here.
      }
      return true;
    };
    void leave(discard, { onDone: (left) => left && page.pop() });
  };

  const completed = total !== undefined;
  useBackGuard(outbox && !completed ? askDiscard : undefined);

  const title = `Refill · ${machine.name}`;
  if (completed) {
    return (
      <Page title={title} plain>
        <div className="kelto-center">
          <div className="kelto-refill-screen__done">
            <Icon svg={checkCircle} size={96} className="kelto-refill-screen__done-icon" />
            <h2 className="kelto-refill-screen__done-title">Refill saved</h2>
            <p className="kelto-refill-screen__done-text" data-key="refill-summary">
              {total} items added to {machine.name}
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
      plain
      footer={
        outbox ? (
          <>
            <SendingState outbox={outbox} />
            <div className="kelto-refill-screen__bar" ref={bar}>
              <RefillTotal outbox={outbox} />
              <IonButton data-key="complete-refill" disabled={saving} onClick={complete}>
                {saving ? 'Saving…' : 'Complete refill'}
              </IonButton>
            </div>
          </>
        ) : undefined
      }
    >
      <AsyncView
        load={load}
        onRetry={() => void reload()}
        builder={(refill) => <RefillLines outbox={refill.outbox} requestFor={requestFor} />}
      />
      {dialog}
    </Page>
  );
}

function useOutbox(outbox: RefillOutbox) {
  return useSyncExternalStore(outbox.subscribe, outbox.get);
}

// Drawn again only when lines come or go: a tap redraws its own card (`RefillLineSlot`) and the total.
const RefillLines = memo(function RefillLines({
  outbox,
  requestFor,
}: {
  readonly outbox: RefillOutbox;
  readonly requestFor: (lineId: string) => (quantity: number) => void;
}) {
  const ids = useSyncExternalStore(outbox.subscribe, outbox.lineIds);
  return (
    <div className="kelto-refill-screen__list">
      <p className="kelto-refill-screen__intro">
        Enter how many you put in each slot. The suggestion fills it to capacity.
      </p>
      {ids.map((id) => (
        <RefillLineSlot key={id} outbox={outbox} lineId={id} onRequest={requestFor(id)} />
      ))}
    </div>
  );
});

function RefillLineSlot({
  outbox,
  lineId,
  onRequest,
}: {
  readonly outbox: RefillOutbox;
  readonly lineId: string;
  readonly onRequest: (quantity: number) => void;
}) {
  const line = useSyncExternalStore(outbox.subscribe, () => outbox.line(lineId));
  const unsent = useSyncExternalStore(outbox.subscribe, () => outbox.get().unsent.has(lineId));
  return line ? <RefillLineCard line={line} unsent={unsent} onRequest={onRequest} /> : null;
}

const RefillTotal = memo(function RefillTotal({ outbox }: { readonly outbox: RefillOutbox }) {
  const { refill } = useOutbox(outbox);
  return (
    <span className="kelto-refill-screen__total" data-key="refill-total">
      {totalAdded(refill)} items
    </span>
  );
});

/** The offline bar, while the phone has no network or changes wait to be sent again. */
const SendingState = memo(function SendingState({ outbox }: { readonly outbox: RefillOutbox }) {
  const { network } = currentPlatform();
  const online = useSyncExternalStore(network.listen, network.online);
  const waiting = useOutbox(outbox).unsent.size;
  if (online && waiting === 0) return null;
  return <OfflineBar text={offlineText(waiting)} detail={OFFLINE_DETAIL} dataKey="refill-offline" />;
});
