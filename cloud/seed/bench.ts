/*
 * Builds a large, repeatable data set: one site, its machines, and one alert for each machine. The
 * catalog is seeded first because the machines take their products from it. Types, severities and
 * dates are derived from the loop counter, so every run gives the same mix.
 */
import type { CloudStore } from '../model/store';
import { addAlert, addMachine, addSite, seedCatalog } from './build';

const TYPES = ['SNACK_MACHINE', 'DRINKS_MACHINE', 'COMBO_MACHINE', 'SMART_FRIDGE', 'COFFEE_MACHINE'] as const;
const ALERTS = [
  'OFFLINE',
  'HIGH_TEMPERATURE',
  'DOOR_OPEN_TOO_LONG',
  'VEND_FAILURE',
  'PAYMENT_FAILURE',
  'DEVICE_ERROR',
  'CONFIG_SYNC_FAILED',
] as const;

/** 200 machines and 200 open alerts for list benchmarks; every slot is full, so no stock alerts. */
export function seedBench(store: CloudStore): void {
  const products = seedCatalog(store);
  addSite(store, 'site-bench', 'Benchmark Park', 53.55, 9.99);
  for (let i = 1; i <= 200; i += 1) {
    // Padding to three digits makes the ids sort as text in numeric order, and the alert loop must
    // build its machine ids the same way.
    const n = i.toString().padStart(3, '0');
    addMachine(
      store,
      {
        id: `m-bench-${n}`,
        siteId: 'site-bench',
        name: `Bench Machine ${n}`,
        type: TYPES[i % TYPES.length]!,
        serial: `ZB-${n}`,
        slots: 6,
        capacity: 8,
        productOffset: i,
        pattern: [1],
      },
      products,
    );
  }
  for (let i = 1; i <= 200; i += 1) {
    const type = ALERTS[i % ALERTS.length]!;
    // Since 7 and 200 share no factor, i * 7 % 200 takes each value from 0 to 199 once, so no
    // machine gets two alerts. For i = 1 it gives 7, so machine 008; for i = 200 it gives 0, so
    // machine 001.
    addAlert(store, {
      type,
      severity: i % 3 === 0 ? 'CRITICAL' : 'WARNING',
      machineId: `m-bench-${(((i * 7) % 200) + 1).toString().padStart(3, '0')}`,
      details:
        type === 'DEVICE_ERROR'
          ? { code: 'PAYMENT_TERMINAL_OFFLINE' }
          : type === 'HIGH_TEMPERATURE'
            ? { temperatureC: 11 }
            : {},
      minutesAgo: i * 3,
      ...(i % 4 === 0 ? { status: 'ACKNOWLEDGED' as const } : {}),
    });
  }
}
