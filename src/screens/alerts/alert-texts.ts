// The words of an alert: a title from its type and a detail line from its type-specific values.
import type { Alert } from '../../api/alerts';
import { textForm, type JsonObject } from '../../api/json';

/**
 * Both members are always strings, so a caller can draw them without checking for undefined.
 */
export interface AlertText {
  readonly title: string;
  /** Empty: the card has no detail line. */
  readonly detail: string;
}

/** A member's text form, or absent when it is missing or null. */
function detail(details: Readonly<JsonObject>, key: string): string | undefined {
  // Just undefined and null count as absent. Values such as 0 or false go on to `textForm`, so a
  // stock of 0 is shown and not replaced by "?".
  const value = details[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/**
 * Takes the first key that has a value, so the order of the arguments is the order of preference.
 * With `currentStock: null` and `stock: '3'` it returns "3".
 */
function first(details: Readonly<JsonObject>, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = detail(details, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * The space stays even when a part is missing: no product gives "B1 " and no values at all give "
 * ". Callers trim the finished line.
 */
function slotAndProduct(details: Readonly<JsonObject>): string {
  return `${first(details, 'identifier', 'selection') ?? ''} ${detail(details, 'productName') ?? ''}`;
}

/**
 * Titles for codes known in full; other codes starting with `PAYMENT_` share the general title
 * below.
 */
const PAYMENT_TITLES: Readonly<Record<string, string>> = {
  PAYMENT_TERMINAL_OFFLINE: 'Card terminal offline',
  PAYMENT_APP_NOT_INSTALLED: 'Payment app missing',
  PAYMENT_APP_INCOMPATIBLE: 'Payment app too old',
  PAYMENT_FOREGROUND_REQUIRED: 'Zentiro app must be in front',
  PAYMENT_PROVIDER_UNAVAILABLE: 'Payment provider unavailable',
};

/** The title of a payment problem code, or absent when the code is not one. */
export function paymentProblemTitle(code: string): string | undefined {
  // Checks own keys, because a plain lookup of a code like "constructor" would find what the
  // object inherits and return something that is not a title.
  if (Object.hasOwn(PAYMENT_TITLES, code)) return PAYMENT_TITLES[code];
  return code.startsWith('PAYMENT_') ? 'Card payments unavailable' : undefined;
}

export function describeAlert(alert: Pick<Alert, 'type' | 'details'>): AlertText {
  const d = alert.details;
  // Types come from the cloud as they are, so the default case must give a usable title for one
  // that is not listed here.
  switch (alert.type) {
    case 'LOW_STOCK':
      return {
        title: 'Low stock',
        detail: `${slotAndProduct(d)}: ${first(d, 'currentStock', 'stock') ?? '?'} left`.trim(),
      };
    case 'EMPTY':
      return { title: 'Sold out', detail: slotAndProduct(d).trim() };
    case 'OFFLINE':
      return { title: 'Machine offline', detail: 'No contact with the machine' };
    case 'HIGH_TEMPERATURE':
      return { title: 'Too warm', detail: `${detail(d, 'temperatureC') ?? '?'} °C` };
    case 'LOW_TEMPERATURE':
      return { title: 'Too cold', detail: `${detail(d, 'temperatureC') ?? '?'} °C` };
    case 'DOOR_OPEN_TOO_LONG':
      return { title: 'Door open too long', detail: 'Close the door' };
    case 'VEND_FAILURE':
      return { title: 'Vend failed after payment', detail: 'A customer may need a refund' };
    case 'PAYMENT_FAILURE':
      return { title: 'Payment failures', detail: 'Card payments are failing' };
    case 'DEVICE_ERROR': {
      const code = detail(d, 'code');
      // The title depends on the code alone, while the detail prefers the message. With code
      // PAYMENT_READER_JAMMED and message "Jam" the card reads "Card payments unavailable" and
      // "Jam"; without a message the code itself is the detail.
      return {
        title: (code === undefined ? undefined : paymentProblemTitle(code)) ?? 'Device error',
        detail: first(d, 'message', 'code') ?? '',
      };
    }
    case 'CONFIG_SYNC_FAILED':
      return { title: 'Sync failed', detail: 'The machine could not apply a change' };
    default:
      // Turns COIN_BOX_FULL into "coin box full". The details are ignored, since their meaning for
      // an unlisted type is unknown here.
      return { title: alert.type.replaceAll('_', ' ').toLowerCase(), detail: '' };
  }
}
