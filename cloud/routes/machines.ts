/*
 * Serves the machine, selection, inventory and alert routes, each limited to the organization of
 * the calling account. A handler first resolves the id or filters by organization, then passes the
 * records through a view function, so stored objects are not returned directly. Alerts move from
 * ACTIVE to ACKNOWLEDGED to RESOLVED, or straight to RESOLVED, and are changed in place in the
 * store. parseLimit and machineFor are exported for the other route modules.
 */
import { CloudError, invalid, notFound } from '../model/errors';
import { alertView, inventoryView, machineDetailView, machineView, selectionView } from '../model/stock-views';
import type { CloudStore } from '../model/store';
import type { Alert, Machine } from '../model/types';
import { params, query, type Api, type Caller } from './define';

/** Reads "limit": a whole number from 1 to 500; absent gives the default. */
export function parseLimit(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  // The pattern turns away signs, decimals and the empty string before Number sees them, as
  // Number('') would give 0. Surrounding spaces pass, so " 50 " gives 50; "0" also passes here and
  // is refused by the range check below.
  if (!/^\s*\d{1,6}\s*$/.test(value)) throw invalid('"limit" must be a whole number.');
  const n = Number(value);
  if (n < 1 || n > 500) throw invalid('"limit" must be between 1 and 500.');
  return n;
}

export function machineFor(store: CloudStore, caller: Caller, id: string | undefined): Machine {
  // The lookup takes the caller's organization along with the id. A missing id and a failed lookup
  // end in the same not-found error.
  const machine = id === undefined ? undefined : store.machineOf(caller.account.organizationId, id);
  if (!machine) throw notFound('This machine');
  return machine;
}

function openAlerts(store: CloudStore, caller: Caller): Alert[] {
  // Despite the name, alerts of every status are returned; the route applies the status filter.
  // They come newest first, and alerts with equal times are ordered by descending id so that the
  // order stays stable between calls.
  return [...store.alerts.values()]
    .filter((a) => a.organizationId === caller.account.organizationId)
    .sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : -1));
}

function findAlert(store: CloudStore, caller: Caller, id: string | undefined): Alert {
  const alert = id === undefined ? undefined : store.alerts.get(id);
  // An alert of another organization gives the same error as an unknown id, so the reply does not
  // reveal that it exists.
  if (!alert || alert.organizationId !== caller.account.organizationId) throw notFound('This alert');
  return alert;
}

export function machineRoutes(api: Api): void {
  const { store } = api;

  api.route('GET', '/machines', 'machines.read', (req, _reply, caller) => {
    const limit = parseLimit(query(req).limit, 50);
    const machines = [...store.machines.values()].filter((m) => m.organizationId === caller.account.organizationId);
    // The total is counted before the cut: with 80 machines and a limit of 50, data has 50 entries
    // and total is 80.
    return { data: machines.slice(0, limit).map((m) => machineView(store, m)), total: machines.length };
  });

  api.route('GET', '/machines/:id', 'machines.read', (req, _reply, caller) =>
    machineDetailView(store, machineFor(store, caller, params(req).id)),
  );

  api.route('GET', '/machines/:id/selections', 'machines.read', (req, _reply, caller) => {
    const machine = machineFor(store, caller, params(req).id);
    return { data: store.selectionsOf(machine.id).map((s) => selectionView(store, s)) };
  });

  api.route('GET', '/inventory', 'inventory.read', (req, _reply, caller) => {
    const id = query(req).machineId;
    // The empty string is refused here because machineFor treats only undefined as a missing id.
    if (id === undefined || id === '') throw invalid('"machineId" is required.');
    const machine = machineFor(store, caller, id);
    return { data: store.selectionsOf(machine.id).map((s) => inventoryView(store, s)) };
  });

  api.route('GET', '/alerts', 'alerts.read', (req, _reply, caller) => {
    const q = query(req);
    const status = q.status ?? 'open';
    if (!['open', 'resolved', 'all'].includes(status)) throw invalid('"status" must be open, resolved or all.');
    const limit = parseLimit(q.limit, 50);
    // For "open" the comparison keeps alerts that are not RESOLVED, so acknowledged ones count as
    // open. For "resolved" the left side is false, which keeps just the RESOLVED ones.
    const alerts = openAlerts(store, caller).filter(
      (a) =>
        (status === 'all' || (status === 'open') === (a.status !== 'RESOLVED')) &&
        (q.machineId === undefined || a.machineId === q.machineId),
    );
    return { data: alerts.slice(0, limit).map((a) => alertView(store, a)), total: alerts.length };
  });

  api.route('POST', '/alerts/:id/acknowledge', 'alerts.acknowledge', (req, _reply, caller) => {
    const alert = findAlert(store, caller, params(req).id);
    if (alert.status === 'RESOLVED')
      throw new CloudError(409, 'alert_closed', 'Already closed', 'This alert is already resolved.');
    // Acknowledging twice is harmless: the second call skips this block, keeps the first
    // acknowledgedAt and still returns the alert.
    if (alert.status === 'ACTIVE') {
      alert.status = 'ACKNOWLEDGED';
      alert.acknowledgedAt = store.clock.now();
    }
    return alertView(store, alert);
  });

  api.route('POST', '/alerts/:id/resolve', 'alerts.acknowledge', (req, _reply, caller) => {
    const alert = findAlert(store, caller, params(req).id);
    if (alert.status === 'RESOLVED')
      throw new CloudError(409, 'alert_closed', 'Already closed', 'This alert is already resolved.');
    // An alert may be resolved without being acknowledged first, in which case acknowledgedAt
    // stays as it was. A second resolve ends in the 409 above, so resolvedAt is not overwritten.
    alert.status = 'RESOLVED';
    alert.resolvedAt = store.clock.now();
    return alertView(store, alert);
  });
}
