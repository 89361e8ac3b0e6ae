/*
 * Chooses a named data set and loads it into a store. The store is emptied first and accounts are
 * seeded for every fixture; the fixture's own data follows, and the release is set last. "empty"
 * therefore ends with accounts and a release only.
 */
import type { CloudStore } from '../model/store';
import { seedAccounts } from './accounts';
import { seedDemo } from './demo';
import { seedBench } from './bench';
import { seedLongTimeline } from './timeline';
import { defaultRelease } from '../model/releases';

export const FIXTURES = ['demo', 'bench', 'empty', 'timeline'] as const;
export type FixtureName = (typeof FIXTURES)[number];

/**
 * The cast is needed because includes on the literal tuple accepts only its own members.
 */
export function isFixture(name: unknown): name is FixtureName {
  return typeof name === 'string' && (FIXTURES as readonly string[]).includes(name);
}

/** Replaces everything the store holds with a fresh copy of a fixture; sessions end too. */
export async function applyFixture(store: CloudStore, name: FixtureName): Promise<void> {
  store.clearData();
  store.fixture = name;
  await seedAccounts(store);
  if (name === 'demo' || name === 'timeline') seedDemo(store);
  // Adds its ticket on top of the demo data, whose machine m-lobby it refers to.
  if (name === 'timeline') seedLongTimeline(store);
  if (name === 'bench') seedBench(store);
  store.release = defaultRelease(store.settings);
}
