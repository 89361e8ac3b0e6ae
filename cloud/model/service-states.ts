// The states of a service session as the cloud groups them, and which session a machine is busy with.
import type { CloudStore } from './store';
import type { ServiceSession, ServiceState } from './types';

export const IN_PROGRESS: readonly ServiceState[] = [
  'OPERATOR_OPEN',
  'INVENTORY',
  'REFILL',
  'WAITING_FOR_OPERATOR_FINISH',
];
export const CLOSING: readonly ServiceState[] = ['VERIFY_DOORS', 'LOCK'];
const TERMINAL: readonly ServiceState[] = ['ENDED', 'EXPIRED', 'CANCELLED'];

export const isRunning = (s: ServiceSession) => IN_PROGRESS.includes(s.state) || CLOSING.includes(s.state);
export const isTerminal = (s: ServiceSession) => TERMINAL.includes(s.state);

/** The session a machine is busy with: a live code, or a running service. */
export function currentSession(store: CloudStore, machineId: string): ServiceSession | undefined {
  let found: ServiceSession | undefined;
  for (const s of store.serviceSessions.values()) {
    if (s.machineId === machineId && !isTerminal(s) && (!found || s.issuedAt >= found.issuedAt)) found = s;
  }
  return found;
}
