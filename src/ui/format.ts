// Text formatters shared by every screen: pure functions, no locale (operators read "." decimals).
import type { Instant } from '../api/json';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** "just now", "5 min ago", "3 h ago", "2 d ago"; instants in the future read "just now". */
export function formatRelativeTime(instant: Instant, now: Instant = Date.now()): string {
  const d = now - instant;
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(d / HOUR);
  if (hours > 23) return `${Math.trunc(d / DAY)} d ago`;
  return `${hours} h ago`;
}

/** An amount in minor units as text with "." before the last `exponent` digits; no grouping. */
export function formatMinorUnits(amountMinor: number | bigint, exponent: number): string {
  const value = BigInt(amountMinor);
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString();
  if (exponent < 1) return (negative ? '-' : '') + digits;
  const padded = digits.padStart(exponent + 1, '0');
  const whole = padded.slice(0, padded.length - exponent);
  const fraction = padded.slice(padded.length - exponent);
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

export function formatMoney(amountMinor: number | bigint, exponent: number, currency: string): string {
  return `${formatMinorUnits(amountMinor, exponent)} ${currency}`.trim();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The phone's local time of day, "10:42"; an instant of another day reads "19 Dec 10:42". */
export function formatClockTime(instant: Instant, now: Instant = Date.now()): string {
  const at = new Date(instant);
  const today = new Date(now);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return sameDay ? time : `${at.getDate()} ${MONTHS[at.getMonth()]} ${time}`;
}
