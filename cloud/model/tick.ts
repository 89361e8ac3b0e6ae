import type { CloudStore } from './store';
import { deliverPrices } from './stock';
import { runServiceClock } from './service-machine';

/** Brings everything time-driven up to the clock: code expiry, simulated machines, price delivery. */
export function tick(store: CloudStore): void {
  runServiceClock(store);
  deliverPrices(store);
}
