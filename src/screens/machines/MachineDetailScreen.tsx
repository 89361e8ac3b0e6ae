// One machine: its controller's state, the service button, its open alerts and its stock slots,
// with the controls that lead to refill, service, product replacement and price override.
import { useCallback, useMemo, useRef } from 'react';
import { IonButton, IonCard, IonFab, IonItem, IonLabel } from '../../ui/ionic-later';
import cloudDone from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import inventory from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import handyman from '@material-symbols/svg-400/outlined/handyman.svg?raw';
import type { ApiClient } from '../../api/client';
import { makeAccount, type OperatorAccount } from '../../api/account';
import {
  slotPermissions,
  type InventoryItem,
  type Machine,
  type MachineDevice,
  type Selection,
  type Slot,
  type SlotPermissions,
} from '../../api/machines';
import { keptAnswersOf, type Kept } from '../../session/kept-answers';
import { useNavigator } from '../../ui/navigation';
import { AsyncView, useLoad, useLoaded } from '../../ui/AsyncView';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useAnswerDialog } from '../../ui/dialogs';
import { EmptyMessage } from '../../ui/EmptyMessage';
import { formatRelativeTime } from '../../ui/format';
import { useAction } from '../../ui/action';
import { useLatest } from '../../ui/latest';
import { Icon } from '../../ui/Icon';
import { Page } from '../../ui/Page';
import { useScrollPlace } from '../../ui/scroll-place';
import { useTransientMessage } from '../../ui/transient';
import { AlertCard } from '../alerts/AlertCard';
import { useAlertActions } from '../alerts/alert-actions';
import { SlotRow } from './SlotRow';
import { useSlotActionsSheet } from './SlotActionsSheet';
import { defaultDetailRoutes, type DetailContext, type DetailRoutes } from './detail-routes';
import { loadMachineDetail, SAVED_MESSAGE, type MachineDetailData } from './machine-detail';
import { DETAIL_KEPT_DETAIL, KeptNote, NeedsConnection, useReloadWhenOnline } from './kept-view';
import './MachineDetailScreen.css';

/**
 * The client and account together decide whose kept answers may be shown. The machine supplies the
 * title before anything has loaded and tells the load what to ask for.
 */
export interface MachineDetailScreenProps {
  readonly client: ApiClient;
  readonly account: OperatorAccount;
  readonly machine: Machine;
  /** Where the controls lead; the real screens unless a test says otherwise. */
  readonly open?: Partial<DetailRoutes>;
  /** "Now" for relative times; tests pass a fixed one. */
  readonly now?: number;
}

/**
 * Loads the detail through the kept answers and derives the rest from the result. A value with
 * `keptAt` is a kept copy: it turns on `readOnly`, which disables refill and service and swaps in
 * an account without the change permissions. Controls lead on through `openAndReload` or
 * `onSlotTap`, and both end in `reloadInPlace`; the first reloads however the screen closes, the
 * second only after a saved change.
 */
export function MachineDetailScreen({ client, account, machine, open, now }: MachineDetailScreenProps) {
  const navigator = useNavigator();
  const say = useTransientMessage();
  const { dialog, ask } = useAnswerDialog();
  // The sheet asks which change to make, while `ask` above serves the routes for dialogs of their
  // own. Both return elements that have to be rendered below, or their questions would never
  // appear.
  const { sheet, ask: askSlotAction } = useSlotActionsSheet();
  // Without a way to the cloud, what this phone last received for the machine, read-only.
  const [load, reload] = useLoad(() =>
    keptAnswersOf(client, account).load(client, (reader) => loadMachineDetail(reader, account, machine)),
  );
  // Until something has loaded there is no value and this is false, so the refill button is
  // enabled during a first load and after a failed one.
  const readOnly = useLoaded(load)?.keptAt !== undefined;
  useReloadWhenOnline(readOnly, reload);
  // Memoized because the permissions, and through them `onSlotTap`, depend on the identity of this
  // object; a new account on each render would rebuild them all.
  const shownAccount = useMemo(() => (readOnly ? withoutChanges(account) : account), [readOnly, account]);
  // Reloads after an action keep the operator's place in the list; a pull-down starts at the top.
  const place = useScrollPlace();
  // The place is noted before the reload starts, while the list the operator sees is still there.
  // The promise is handed back so that a caller can wait for the load.
  const reloadInPlace = useCallback(() => {
    place.keep();
    return reload();
  }, [place, reload]);
  // Acknowledging and resolving reload in place too. `alertsBusy` is looked up by alert id, so one
  // alert being worked on does not mark the others.
  const { act: alertAction, busy: alertsBusy } = useAlertActions(client, reloadInPlace);
  // Derived from the shown account, not the real one; this is what makes the slots of a kept copy
  // untappable.
  const permissions = useMemo(() => slotPermissions(shownAccount), [shownAccount]);

  // Read when a control is used, so the flows below always lead where the latest props say.
  const routes = useLatest<DetailRoutes>({ ...defaultDetailRoutes, ...open });
  const contextRef = useLatest<DetailContext>({ navigator, ask, client, account, machine });

  // The flows that lead to other pages and dialogs, and reload when they come back.
  const { run } = useAction({ tracksBusy: false });

  // Refill and service: reload whenever the screen closes, for any reason. One at a time: a
  // second tap while the first screen's code is still loading would open it twice.
  const leading = useRef(false);
  // Runs one route and reloads once it has settled. The guard is a ref because two taps can arrive
  // before React renders again, and state would still show the old value to the second.
  const openAndReload = (go: (context: DetailContext) => Promise<unknown>) => {
    if (leading.current) return;
    leading.current = true;
    // The guard is released in `finally`, so the buttons work again after a route that failed as
    // well.
    void run(() => go(contextRef.current), { onSettled: reloadInPlace }).finally(() => {
      leading.current = false;
    });
  };

  // Asks for the kind of change, opens the matching route and reports whether something was saved.
  // Message and reload follow in `onDone`, so a cancelled change leaves the page as it was.
  const onSlotTap = useCallback(
    (slot: Slot) => {
      // Both routes change a selection, so a slot without one has nothing to offer. `SlotEntry`
      // gives such a row no tap handler either; the check here also covers other callers.
      if (slot.selection === undefined) return;
      const change = async (shown: () => boolean) => {
        const action = await askSlotAction(slot, permissions);
        // Undefined means that no action was chosen. `shown()` is asked only after the wait,
        // because the screen may have gone while the sheet was open, and no route should open
        // then.
        if (action === undefined || !shown()) return false;
        const saved =
          action === 'replace'
            ? await routes.current.replaceProduct(contextRef.current, slot)
            : await routes.current.priceOverride(contextRef.current, slot);
        // Only a literal true counts as saved. A dialog closed with undefined gives false here,
        // and so neither message nor reload.
        return saved === true;
      };
      void run(change, {
        onDone: (saved) => {
          if (!saved) return;
          // Said before the reload starts, so the operator hears of the success without waiting
          // for the new data.
          say(SAVED_MESSAGE);
          return reloadInPlace();
        },
      });
    },
    [askSlotAction, permissions, reloadInPlace, say, run, routes, contextRef],
  );

  // Asks the real account, so that with a kept copy the button stays in view, disabled and with
  // its reason, instead of vanishing. It is handed to the page and not to the loaded content,
  // which keeps it there while loading and after a failure.
  const fab = account.hasPermission('refills.perform') ? (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kelto-machine-detail-screen__fab">
      <IonButton
        className="kelto-machine-detail-screen__refill"
        data-key="start-refill"
        disabled={readOnly}
        onClick={() => openAndReload(routes.current.refill)}
      >
        <Icon svg={inventory} />
        <span>Refill</span>
        <NeedsConnection when={readOnly} />
      </IonButton>
    </IonFab>
  ) : null;

  // Pulling down calls the plain `reload`, which does not keep the place. Sheet and dialog sit
  // beside `AsyncView`, so replacing its content does not take an open question away. The slot
  // keys carry the index as well, so two items with the same identifier still get different keys:
  // "0:A1" and "1:A1".
  return (
    <Page title={machine.name} fixed={fab}>
      <PullToRefresh reload={reload} />
      <AsyncView
        load={load}
        onRetry={() => void reload()}
        builder={({ value: data, keptAt }: Kept<MachineDetailData>) => (
          <div className="kelto-machine-detail-screen" data-key="machine-detail" ref={place.ref}>
            {keptAt === undefined ? null : <KeptNote keptAt={keptAt} detail={DETAIL_KEPT_DETAIL} now={now} />}
            <DeviceCard device={data.device} now={now} />
            {account.hasPermission('servicemode.start') ? (
              <IonButton
                expand="block"
                className="kelto-machine-detail-screen__service"
                data-key="service-machine"
                disabled={readOnly}
                onClick={() => openAndReload(routes.current.serviceSession)}
              >
                <Icon svg={handyman} />
                <span>Service machine</span>
                <NeedsConnection when={readOnly} />
              </IonButton>
            ) : null}
            {data.alerts.length > 0 ? (
              <>
                <h2 className="kelto-heading">Open alerts</h2>
                {data.alerts.map((alert) => (
                  <AlertCard
                    key={alert.id}
                    alert={alert}
                    account={shownAccount}
                    now={now}
                    busy={alertsBusy.get(alert.id)}
                    onAcknowledge={() => alertAction(alert, 'acknowledge')}
                    onResolve={() => alertAction(alert, 'resolve')}
                  />
                ))}
              </>
            ) : null}
            <h2 className="kelto-heading">Stock</h2>
            {data.inventory.length === 0 ? <EmptyMessage text="No slots or no access to stock" /> : null}
            {data.inventory.map((item, index) => (
              <SlotEntry
                key={`${index}:${item.identifier}`}
                item={item}
                selection={data.selectionsByIdentifier.get(item.identifier)}
                permissions={permissions}
                onTap={onSlotTap}
              />
            ))}
          </div>
        )}
      />
      {sheet}
      {dialog}
    </Page>
  );
}

/**
 * Joins one stock item with its selection and decides whether the row can be tapped. `SlotRow`
 * receives a handler or undefined, so the decision is made here alone.
 */
function SlotEntry({
  item,
  selection,
  permissions,
  onTap,
}: {
  readonly item: InventoryItem;
  /**
   * Undefined when no selection is listed under the item's identifier; the row is still drawn, but
   * cannot be tapped.
   */
  readonly selection: Selection | undefined;
  readonly permissions: SlotPermissions;
  readonly onTap: (slot: Slot) => void;
}) {
  // One of the two permissions is enough. An account that may only override prices can tap a slot
  // with a selection: (false || true) && true. The sheet gets the same permissions.
  const tappable = (permissions.canReplaceProduct || permissions.canOverridePrice) && selection !== undefined;
  return <SlotRow item={item} selection={selection} onTap={tappable ? () => onTap({ item, selection }) : undefined} />;
}

/**
 * Tells three states apart: `online` undefined means that no device is connected, true is online
 * and false is offline. The icon knows only two, so a missing device shows the same cloud as an
 * offline one, and the title makes the difference.
 */
function DeviceCard({ device, now }: { readonly device: MachineDevice; readonly now: number | undefined }) {
  const title = device.online === undefined ? 'No device connected' : device.online ? 'Online' : 'Offline';
  // Holds just the facts that are known, so the separator appears only between two of them. With
  // both, the line has the form "last contact … · v…"; with neither it is empty.
  const parts: string[] = [];
  if (device.lastSeenAt !== undefined) parts.push(`last contact ${formatRelativeTime(device.lastSeenAt, now)}`);
  if (device.softwareVersion !== undefined) parts.push(`v${device.softwareVersion}`);
  return (
    <IonCard className="kelto-device-card" data-key="device-card" data-online={String(device.online)}>
      <IonItem lines="none">
        <span
          slot="start"
          className={
            device.online ? 'kelto-device-card__icon kelto-device-card__icon--online' : 'kelto-device-card__icon'
          }
        >
          <Icon
            svg={device.online === true ? cloudDone : cloudOff}
            label={device.online === true ? 'cloud done' : 'cloud off'}
          />
        </span>
        <IonLabel>
          <div className="kelto-device-card__title" data-key="device-title">
            {title}
          </div>
          <div className="kelto-device-card__subtitle" data-key="device-subtitle">
            {parts.join(' · ')}
          </div>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/** The account as a kept copy shows it: what it may see, without the changes that need the cloud. */
function withoutChanges(account: OperatorAccount): OperatorAccount {
  // Only the permissions whose controls should disappear are listed. Refill and service are left
  // out, because their buttons stay visible and are disabled through `readOnly`.
  const changes = new Set(['alerts.acknowledge', 'selections.replace_product', 'selections.override_price']);
  // Filters a copy, so the account passed in keeps its permissions for the time when the cloud
  // answers again. For example, `inventory.read` with `selections.override_price` becomes
  // `inventory.read` alone.
  return makeAccount({ ...account, permissions: new Set([...account.permissions].filter((p) => !changes.has(p))) });
}
