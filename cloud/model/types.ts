import type { PasswordHash } from './passwords';

export const ALL_PERMISSIONS = [
  'machines.read',
  'alerts.read',
  'alerts.acknowledge',
  'inventory.read',
  'refills.perform',
  'selections.replace_product',
  'selections.override_price',
  'servicemode.start',
  'service.read',
  'service.manage',
] as const;

export type Permission = (typeof ALL_PERMISSIONS)[number];

export interface Organization {
  id: string;
  tradingName?: string;
  legalName?: string;
}

export interface Account {
  id: string;
  email: string;
  displayName: string;
  organizationId: string;
  permissions: Permission[];
  password: PasswordHash;
}

export interface Session {
  token: string;
  csrf: string;
  accountId: string;
  expiresAt: number;
}

export interface Site {
  id: string;
  organizationId: string;
  name: string;
  lat: number;
  lon: number;
}

export interface Device {
  id: string;
  type: string;
  connectionStatus: string;
  lastSeenAt: number | null;
  softwareVersion: string | null;
  provisioningStatus?: string;
}

/** How the simulated machine ends a service: a clean lock or one of the lock faults. */
export type LockBehaviour = 'OK' | 'LOCK_NOT_CONFIRMED' | 'LOCK_FAILED' | 'REMOTE_CABINET_UNVERIFIED';

export interface Machine {
  id: string;
  organizationId: string;
  siteId: string;
  name: string;
  type: string;
  serialNumber: string;
  currency: string;
  currencyExponent: number;
  /** "1D" scanners read only barcodes: their codes carry an EAN-13 short code. */
  scanner: '2D' | '1D';
  /** When set, a service session starts only with a phone position inside the radius. */
  nearness?: { lat: number; lon: number; radiusM: number };
  devices: Device[];
  lockBehaviour: LockBehaviour;
  autoMode: boolean;
}

export interface Product {
  id: string;
  name: string;
  sku?: string;
  active: boolean;
  defaultPriceMinor: number;
  currency: string;
}

export interface Selection {
  id: string;
  machineId: string;
  identifier: string;
  productId?: string;
  capacity: number;
  currentStock: number;
  tracked: boolean;
  lowThreshold: number;
  /** The slot's price without a special price, in the machine's currency. */
  basePriceMinor?: number;
  override?: { amountMinor: number; reason?: string; setAt: number };
  /** Since when the machine has not taken the current price; null when it has. */
  pricePendingSince: number | null;
}

export type AlertStatus = 'ACTIVE' | 'ACKNOWLEDGED' | 'RESOLVED';

export interface Alert {
  id: string;
  organizationId: string;
  type: string;
  severity: string;
  status: AlertStatus;
  machineId?: string;
  selectionId?: string;
  details: Record<string, unknown>;
  createdAt: number;
  acknowledgedAt?: number;
  resolvedAt?: number;
}

export interface RefillLine {
  id: string;
  selectionId: string;
  addedQty: number;
}

export interface Refill {
  id: string;
  machineId: string;
  accountId: string;
  status: 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED';
  startedAt: number;
  completedAt?: number;
  lines: RefillLine[];
}

export type ServiceState =
  | 'QR_ISSUED'
  | 'OPERATOR_OPEN'
  | 'INVENTORY'
  | 'REFILL'
  | 'WAITING_FOR_OPERATOR_FINISH'
  | 'VERIFY_DOORS'
  | 'LOCK'
  | 'ENDED'
  | 'EXPIRED'
  | 'CANCELLED';

export interface ScheduledStep {
  at: number;
  action: string;
  args?: Record<string, unknown>;
}

export interface ServiceSession {
  id: string;
  machineId: string;
  accountId: string;
  token: string;
  shortCode?: string;
  issuedAt: number;
  expiresAt: number;
  state: ServiceState;
  openedAt?: number;
  endedAt?: number;
  doorOpen: boolean;
  linesCounted: number;
  discrepancies: number;
  unitsAdded: number;
  linesRefilled: number;
  unitsMissing: number;
  unitsSurplus: number;
  eventsMissing: boolean;
  outcome?: string;
  fault?: string;
  finishReason?: string;
  /** Steps of the simulated machine when it runs by itself. */
  script: ScheduledStep[];
}

export type TicketStatus = 'OPEN' | 'ASSIGNED' | 'IN_PROGRESS' | 'WAITING' | 'RESOLVED' | 'CLOSED';

export interface TicketNote {
  id: string;
  kind: string;
  body: string;
  authorName?: string;
  createdAt: number;
}

export interface Ticket {
  id: string;
  organizationId: string;
  number: number;
  title: string;
  description?: string;
  status: TicketStatus;
  priority: string;
  machineId?: string;
  assignedToId?: string;
  createdAt: number;
  updatedAt: number;
  notes: TicketNote[];
}

export interface ReleaseOffer {
  version: string;
  releaseNotes: string | null;
  variants: string[];
  sizeBytes: number;
  /** How the download misbehaves, for the app's failure paths. */
  download: 'ok' | 'too_long' | 'too_short' | 'wrong_digest' | 'not_found';
  /** Pause between 16 KiB chunks of a download (real time), to keep one running. */
  chunkDelayMs: number;
}

export interface OutboxMail {
  to: string;
  kind: 'password_reset';
  at: number;
}
