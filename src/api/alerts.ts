// Open alerts of the organisation and the operator's two actions on them.
import type { ApiClient, CloudReader } from './client';
import { segment } from './client';
import { list, object, requiredText, text, time, type Instant, type JsonObject } from './json';

export interface Alert {
  readonly id: string;
  /** Type code such as "LOW_STOCK". */
  readonly type: string;
  /** "CRITICAL" reads as critical, anything else as a warning. */
  readonly severity: string;
  /** "ACTIVE" is a new alert; any other value is acknowledged but still open. */
  readonly status: string;
  /** Absent for alerts of the platform. */
  readonly machineId: string | undefined;
  readonly machineName: string | undefined;
  /** Type-specific values read by the alert texts. */
  readonly details: Readonly<JsonObject>;
  readonly createdAt: Instant;
}

/** `now` dates an alert whose "createdAt" is missing or unreadable. */
export function decodeAlert(source: JsonObject, now: Instant = Date.now()): Alert {
  return Object.freeze({
    id: requiredText(source, 'id'),
    type: text(source, 'type', ''),
    severity: text(source, 'severity', 'WARNING'),
    status: text(source, 'status', 'ACTIVE'),
    machineId: text(source, 'machineId'),
    machineName: text(source, 'machineName'),
    details: Object.freeze({ ...object(source, 'details') }),
    createdAt: time(source, 'createdAt') ?? now,
  });
}

export function isNewAlert(alert: Alert): boolean {
  return alert.status === 'ACTIVE';
}

export async function listOpenAlerts(client: CloudReader): Promise<Alert[]> {
  const answer = await client.request('GET', '/alerts', { status: 'open', limit: '200' });
  const now = Date.now();
  return list(answer, (element) => decodeAlert(element, now));
}

export async function acknowledgeAlert(client: ApiClient, alertId: string): Promise<void> {
  await client.request('POST', `/alerts/${segment(alertId)}/acknowledge`);
}

export async function resolveAlert(client: ApiClient, alertId: string): Promise<void> {
  await client.request('POST', `/alerts/${segment(alertId)}/resolve`);
}
