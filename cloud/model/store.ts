import { Clock } from './clock';
import { Throttle } from './throttle';
import type {
  Account,
  Alert,
  Machine,
  Organization,
  OutboxMail,
  Product,
  Refill,
  ReleaseOffer,
  Selection,
  ServiceSession,
  Session,
  Site,
  Ticket,
} from './types';

export interface CloudSettings {
  demoPassword: string;
  sessionTtlSeconds: number;
  serviceCodeTtlSeconds: number;
  artifactSizeBytes: number;
  releaseVersion: string;
  releaseNotes: string;
  priceSyncSeconds: number;
}

/** An API request as the cloud received it: the path below the API prefix, without the query. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
}

// Enough for any one test's requests; a long-running cloud does not grow with its traffic.
const RECEIVED_KEPT = 1000;

/** Everything one running cloud holds. Each instance owns its own store. */
export class CloudStore {
  readonly clock = new Clock();
  organizations = new Map<string, Organization>();
  accounts = new Map<string, Account>();
  sessions = new Map<string, Session>();
  /** Sign-ins per typed address and peer, until one succeeds (see model/auth). */
  readonly signIns = new Throttle(this.clock, 5, 300);
  /** Password-reset requests per typed address and peer. */
  readonly resetRequests = new Throttle(this.clock, 5, 300);
  sites = new Map<string, Site>();
  machines = new Map<string, Machine>();
  products = new Map<string, Product>();
  selections = new Map<string, Selection>();
  alerts = new Map<string, Alert>();
  refills = new Map<string, Refill>();
  serviceSessions = new Map<string, ServiceSession>();
  tickets = new Map<string, Ticket>();
  outbox: OutboxMail[] = [];
  /** The API requests answered since the last reset, oldest first (at most RECEIVED_KEPT). */
  received: ReceivedRequest[] = [];
  release: ReleaseOffer | null = null;
  fixture = 'demo';
  private counter = 0;

  constructor(readonly settings: CloudSettings) {}

  /** Identifiers are sequential per instance, so a fixture looks the same on every run. */
  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.counter.toString().padStart(4, '0')}`;
  }

  clearData(): void {
    this.organizations.clear();
    this.accounts.clear();
    this.sessions.clear();
    this.signIns.clear();
    this.resetRequests.clear();
    this.sites.clear();
    this.machines.clear();
    this.products.clear();
    this.selections.clear();
    this.alerts.clear();
    this.refills.clear();
    this.serviceSessions.clear();
    this.tickets.clear();
    this.outbox = [];
    this.received = [];
    this.counter = 0;
  }

  noteReceived(method: string, path: string): void {
    if (this.received.length >= RECEIVED_KEPT) this.received.shift();
    this.received.push({ method, path });
  }

  selectionsOf(machineId: string): Selection[] {
    return [...this.selections.values()].filter((s) => s.machineId === machineId);
  }

  machineOf(organizationId: string, machineId: string): Machine | undefined {
    const machine = this.machines.get(machineId);
    return machine && machine.organizationId === organizationId ? machine : undefined;
  }
}
