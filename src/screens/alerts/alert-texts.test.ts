/*
 * Table tests for the words of an alert, run without a screen or a cloud. The first table gives
 * `describeAlert` a type and its details and compares title and detail together; the second calls
 * `paymentProblemTitle` directly, including codes that must give no title. Many rows are there for
 * odd input: missing or null members, numbers where text is expected, unknown types and names that
 * every object inherits.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import { describeAlert, paymentProblemTitle } from './alert-texts';

describe('describeAlert and paymentProblemTitle', () => {
  // The columns are type, details, title and detail. With empty details LOW_STOCK builds " : ?
  // left", which trims to ": ? left". A null member counts as missing, so `identifier: null` gives
  // way to `selection`, and a null `currentStock` to `stock`, making "C4 : 3 left". A stock of 0
  // is a value and stays "0".
  const cases: [type: string, details: JsonObject, title: string, detail: string][] = [
    ['LOW_STOCK', { identifier: 'A3', productName: 'Cola', currentStock: 2 }, 'Low stock', 'A3 Cola: 2 left'],
    ['LOW_STOCK', {}, 'Low stock', ': ? left'],
    ['LOW_STOCK', { selection: 'B1', stock: 0, productName: null }, 'Low stock', 'B1 : 0 left'],
    ['LOW_STOCK', { identifier: null, selection: 'C4', currentStock: null, stock: '3' }, 'Low stock', 'C4 : 3 left'],
    ['EMPTY', {}, 'Sold out', ''],
    ['EMPTY', { productName: 'Water' }, 'Sold out', 'Water'],
    ['OFFLINE', {}, 'Machine offline', 'No contact with the machine'],
    ['HIGH_TEMPERATURE', { temperatureC: 9.5 }, 'Too warm', '9.5 °C'],
    ['HIGH_TEMPERATURE', {}, 'Too warm', '? °C'],
    ['LOW_TEMPERATURE', { temperatureC: -1 }, 'Too cold', '-1 °C'],
    ['DOOR_OPEN_TOO_LONG', {}, 'Door open too long', 'Close the door'],
    ['VEND_FAILURE', {}, 'Vend failed after payment', 'A customer may need a refund'],
    ['PAYMENT_FAILURE', {}, 'Payment failures', 'Card payments are failing'],
    [
      'DEVICE_ERROR',
      { code: 'PAYMENT_FOREGROUND_REQUIRED' },
      'Zentiro app must be in front',
      'PAYMENT_FOREGROUND_REQUIRED',
    ],
    ['DEVICE_ERROR', { code: 'PAYMENT_READER_JAMMED', message: 'Jam' }, 'Card payments unavailable', 'Jam'],
    ['DEVICE_ERROR', { code: 'PRINTER_JAM' }, 'Device error', 'PRINTER_JAM'],
    ['DEVICE_ERROR', { code: 42 }, 'Device error', '42'],
    ['DEVICE_ERROR', { code: 'PAYMENT_TERMINAL_OFFLINE' }, 'Card terminal offline', 'PAYMENT_TERMINAL_OFFLINE'],
    ['DEVICE_ERROR', { code: 'PAYMENT_APP_NOT_INSTALLED' }, 'Payment app missing', 'PAYMENT_APP_NOT_INSTALLED'],
    ['DEVICE_ERROR', { code: 'PAYMENT_APP_INCOMPATIBLE' }, 'Payment app too old', 'PAYMENT_APP_INCOMPATIBLE'],
    [
      'DEVICE_ERROR',
      { code: 'PAYMENT_PROVIDER_UNAVAILABLE' },
      'Payment provider unavailable',
      'PAYMENT_PROVIDER_UNAVAILABLE',
    ],
    ['DEVICE_ERROR', { code: 'PAYMENT_' }, 'Card payments unavailable', 'PAYMENT_'],
    ['DEVICE_ERROR', { code: 'payment_terminal_offline' }, 'Device error', 'payment_terminal_offline'],
    ['DEVICE_ERROR', { code: 'constructor' }, 'Device error', 'constructor'],
    ['DEVICE_ERROR', { code: null, message: 'Reader stuck' }, 'Device error', 'Reader stuck'],
    ['DEVICE_ERROR', {}, 'Device error', ''],
    ['CONFIG_SYNC_FAILED', {}, 'Sync failed', 'The machine could not apply a change'],
    ['COIN_BOX_FULL', { message: 'ignored' }, 'coin box full', ''],
    ['low_stock', {}, 'low stock', ''],
    ['', {}, '', ''],
  ];
  // Type and details form the test name, so a failing row can be found in the output.
  it.each(cases)('%s %j', (type, details, title, detail) => {
    expect(describeAlert({ type, details })).toEqual({ title, detail });
  });

  // Known codes must match in full: with "_AGAIN" added, a code falls back to the general payment
  // title. The prefix needs its underscore, its capitals and its place at the start, so "PAYMENT",
  // the lower-case code and "XPAYMENT_…" give nothing. "constructor" and "toString" guard against
  // finding members inherited by the title table.
  it.each<[string, string | undefined]>([
    ['PAYMENT_TERMINAL_OFFLINE', 'Card terminal offline'],
    ['PAYMENT_APP_NOT_INSTALLED', 'Payment app missing'],
    ['PAYMENT_APP_INCOMPATIBLE', 'Payment app too old'],
    ['PAYMENT_FOREGROUND_REQUIRED', 'Zentiro app must be in front'],
    ['PAYMENT_PROVIDER_UNAVAILABLE', 'Payment provider unavailable'],
    ['PAYMENT_READER_JAMMED', 'Card payments unavailable'],
    ['PAYMENT_', 'Card payments unavailable'],
    ['PAYMENT_TERMINAL_OFFLINE_AGAIN', 'Card payments unavailable'],
    ['PAYMENT', undefined],
    ['payment_terminal_offline', undefined],
    ['XPAYMENT_TERMINAL_OFFLINE', undefined],
    ['PRINTER_JAM', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('paymentProblemTitle(%j) is %j', (code, title) => {
    expect(paymentProblemTitle(code)).toBe(title);
  });
});
