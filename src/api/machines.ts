// The cloud's machines, their controller, the sales configuration of each slot and the stock rows,
// with the read calls that fetch them. Every field but an identifier falls back to its default.
import type { CloudReader } from './client';
import { segment } from './client';
import { DecodeError } from './errors';
import {
  amount,
  count,
  isObject,
  list,
  object,
  optionalObject,
  requiredText,
  text,
  time,
  type Instant,
  type JsonObject,
} from './json';
import type { OperatorAccount } from './account';

export interface Machine {
  readonly id: string;
  readonly name: string;
  /** Type code with words joined by "_". */
  readonly type: string;
  readonly serialNumber: string | undefined;
}

export interface MachineDevice {
  /** Absent when the machine has no usable controller. */
  readonly online: boolean | undefined;
  readonly lastSeenAt: Instant | undefined;
  readonly softwareVersion: string | undefined;
}

export interface Selection {
  readonly id: string;
  /** The slot's code on the machine; joins a selection to its stock row. */
  readonly identifier: string;
  readonly productId: string | undefined;
  readonly capacity: number;
  readonly currentStock: number;
  readonly overridePriceMinor: number | undefined;
  /** The price the cloud wants the machine to charge: the one shown for the slot. */
  readonly desiredPriceMinor: number | undefined;
  readonly currency: string;
  readonly currencyExponent: number;
  /** "PENDING" while the machine has not taken the price yet. */
  readonly priceSync: string;
}

export interface InventoryItem {
  readonly identifier: string;
  /** Absent: the slot holds no product. */
  readonly productName: string | undefined;
  /** 0: no capacity known. */
  readonly capacity: number;
  readonly currentStock: number;
  /** "EMPTY", "LOW", "UNTRACKED" or "OK" (anything else reads as "OK"). */
  readonly state: string;
  readonly recommendedRefill: number;
}

export interface Slot {
  readonly item: InventoryItem;
  readonly selection: Selection | undefined;
}

export interface SlotPermissions {
  readonly canReplaceProduct: boolean;
  readonly canOverridePrice: boolean;
}

export function decodeMachine(source: JsonObject): Machine {
  return Object.freeze({
    id: requiredText(source, 'id'),
    name: text(source, 'name', ''),
    type: text(source, 'type', ''),
    serialNumber: text(source, 'serialNumber'),
  });
}

/** The connection state of the single-machine object, read from its first usable edge controller. */
export function decodeMachineDevice(source: JsonObject): MachineDevice {
  // The same object is a machine too: without a string "id" it is not one.
  requiredText(source, 'id');
  const devices = source.devices ?? null;
  if (devices !== null && !Array.isArray(devices)) throw new DecodeError('"devices" must be an array');
  let chosen: JsonObject | undefined;
  for (const device of devices ?? []) {
    if (!isObject(device)) throw new DecodeError('every element of "devices" must be an object');
    if (chosen === undefined && device.type === 'EDGE_CONTROLLER' && device.provisioningStatus !== 'REVOKED') {
      chosen = device;
    }
  }
  if (chosen === undefined) {
    return Object.freeze({ online: undefined, lastSeenAt: undefined, softwareVersion: undefined });
  }
  return Object.freeze({
    online: chosen.connectionStatus === 'ONLINE',
    lastSeenAt: time(chosen, 'lastSeenAt'),
    softwareVersion: text(chosen, 'softwareVersion'),
  });
}

/** No currency has more decimals than this; a larger exponent is malformed and takes the default. */
const MAX_CURRENCY_EXPONENT = 18;

function currencyExponent(source: JsonObject): number {
  const exponent = count(source, 'currencyExponent', 2);
  return exponent >= 0 && exponent <= MAX_CURRENCY_EXPONENT ? exponent : 2;
}

export function decodeSelection(source: JsonObject): Selection {
  const id = requiredText(source, 'id');
  const price = object(source, 'price');
  const override = optionalObject(source, 'priceOverride');
  const desired = optionalObject(price, 'desired');
  return Object.freeze({
    id,
    identifier: text(source, 'identifier', ''),
    productId: text(source, 'productId'),
    capacity: count(source, 'capacity', 0),
    currentStock: count(source, 'currentStock', 0),
    overridePriceMinor: override ? amount(override, 'amountMinor') : undefined,
    desiredPriceMinor: desired ? amount(desired, 'amountMinor') : undefined,
    currency: (override && text(override, 'currency')) ?? (desired && text(desired, 'currency')) ?? '',
    currencyExponent: currencyExponent(source),
    priceSync: text(price, 'sync', 'UNKNOWN'),
  });
}

export function decodeInventoryItem(source: JsonObject): InventoryItem {
  return Object.freeze({
    identifier: text(source, 'identifier', ''),
    productName: text(source, 'productName'),
    capacity: count(source, 'capacity', 0),
    currentStock: count(source, 'currentStock', 0),
    state: text(source, 'state', 'OK'),
    recommendedRefill: count(source, 'recommendedRefill', 0),
  });
}

export function slotPermissions(account: OperatorAccount): SlotPermissions {
  return Object.freeze({
    canReplaceProduct: account.hasPermission('selections.replace_product'),
    canOverridePrice: account.hasPermission('selections.override_price'),
  });
}

export async function listMachines(client: CloudReader): Promise<Machine[]> {
  return list(await client.request('GET', '/machines', { limit: '200' }), decodeMachine);
}

export async function machineDevice(client: CloudReader, machineId: string): Promise<MachineDevice> {
  return decodeMachineDevice(await client.request('GET', `/machines/${segment(machineId)}`));
}

export async function listSelections(client: CloudReader, machineId: string): Promise<Selection[]> {
  return list(await client.request('GET', `/machines/${segment(machineId)}/selections`), decodeSelection);
}

export async function listInventory(client: CloudReader, machineId: string): Promise<InventoryItem[]> {
  return list(await client.request('GET', '/inventory', { machineId }), decodeInventoryItem);
}
