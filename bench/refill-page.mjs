// What the refill bench, its profiler and its style A/B share: the refill bench page on the
// 30-slot machine, with the cloud's answers to the tapped lines held back, so each measured frame
// comes before its answer.
import { startHarness } from './harness.mjs';

export const startRefillPage = () =>
  startHarness({
    page: 'refill',
    fixture: 'demo',
    globals: { config: 'refillBenchConfig', api: 'refillBench' },
    config: { machineId: 'm-level3' },
  });

/** The cloud answers quantity changes of these lines of the refill 400 ms late. */
export async function holdAnswers(harness, refillId, lines) {
  for (const line of lines) {
    await harness.control('POST', '/faults', {
      method: 'PATCH',
      path: `/refills/${refillId}/lines/${line.id}`,
      stallMs: 400,
      times: 100_000,
    });
  }
}
