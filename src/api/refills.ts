// A refill of one machine, recorded slot by slot: the cloud keeps the lines and their quantities,
// and nothing reaches the machine's stock until the refill is completed.
import { segment, type ApiClient } from './client';
import { count, list, requiredText, text, type JsonObject } from './json';

export interface RefillLine {
  readonly id: string;
  readonly identifier: string;
  readonly productName: string | undefined;
  readonly capacity: number;
  readonly currentStock: number;
  readonly recommended: number;
  readonly addedQty: number;
}

export interface Refill {
  readonly id: string;
  readonly status: string;
  readonly machineName: string | undefined;
  readonly lines: readonly RefillLine[];
}

export function decodeRefillLine(source: JsonObject): RefillLine {
  return {
    id: requiredText(source, 'id'),
    identifier: text(source, 'identifier', ''),
    productName: text(source, 'productName'),
    capacity: count(source, 'capacity', 0),
    currentStock: count(source, 'currentStock', 0),
    recommended: count(source, 'recommended', 0),
    addedQty: count(source, 'addedQty', 0),
  };
}

/** The refill calls answer with the refill itself at the top level (no "data" envelope). */
export function decodeRefill(source: JsonObject): Refill {
  return {
    id: requiredText(source, 'id'),
    status: text(source, 'status', 'IN_PROGRESS'),
    machineName: text(source, 'machineName'),
    lines: list(source, decodeRefillLine, 'lines'),
  };
}

const MAX_ADDABLE = 2 ** 30;

/** The most that may still go into the slot. */
export function maxAddable(line: RefillLine): number {
  return Math.min(MAX_ADDABLE, Math.max(0, line.capacity - line.currentStock));
}

export function totalAdded(refill: Refill): number {
  return refill.lines.reduce((sum, line) => sum + line.addedQty, 0);
}

/** A new refill in which only the line at `index` carries the new quantity. */
export function withQuantity(refill: Refill, index: number, addedQty: number): Refill {
  const lines = refill.lines.map((line, i) => (i === index ? { ...line, addedQty } : line));
  return { ...refill, lines };
}

export async function startRefill(client: ApiClient, machineId: string): Promise<Refill> {
  return decodeRefill(await client.request('POST', `/machines/${segment(machineId)}/refills`, undefined, {}));
}

export async function setLineQuantity(
  client: ApiClient,
  refillId: string,
  lineId: string,
  addedQty: number,
): Promise<Refill> {
  const path = `/refills/${segment(refillId)}/lines/${segment(lineId)}`;
  return decodeRefill(await client.request('PATCH', path, undefined, { addedQty }));
}

export async function completeRefill(client: ApiClient, refillId: string): Promise<Refill> {
  return decodeRefill(await client.request('POST', `/refills/${segment(refillId)}/complete`));
}

export async function cancelRefill(client: ApiClient, refillId: string): Promise<void> {
  await client.request('POST', `/refills/${segment(refillId)}/cancel`);
}
