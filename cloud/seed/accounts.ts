/*
 * Fills the store with two organizations and a fixed set of accounts whose permissions range from
 * none to all. Passwords are not part of the table: seedAccounts hashes the one demo password from
 * the store's settings for each account. Hashing is keyed by email and password, and
 * warmSeedHashes runs the same calls without needing a store.
 */
import { seedHash } from '../model/passwords';
import type { CloudStore } from '../model/store';
import { ALL_PERMISSIONS, type Permission } from '../model/types';

/**
 * Exported because the site, machine and alert builders stamp this id on what they create, which
 * is what makes those records visible to these accounts.
 */
export const NORTHSIDE = 'org-northside';
const UNNAMED = 'org-unnamed';

interface SeedAccount {
  id: string;
  email: string;
  displayName: string;
  organizationId: string;
  permissions: readonly Permission[];
}

/**
 * The table covers the access cases: full rights, several partial sets, and one account with an
 * empty list that can sign in but holds no permission. Just one account belongs to the unnamed
 * organization.
 */
export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    id: 'usr-olivia',
    email: 'olivia@zentiro.test',
    displayName: 'Olivia Hart',
    organizationId: NORTHSIDE,
    permissions: ALL_PERMISSIONS,
  },
  {
    id: 'usr-milo',
    email: 'milo@zentiro.test',
    displayName: 'Milo Brandt',
    organizationId: NORTHSIDE,
    permissions: ['machines.read', 'inventory.read'],
  },
  {
    id: 'usr-ada',
    email: 'ada@zentiro.test',
    displayName: 'Ada Lindqvist',
    organizationId: NORTHSIDE,
    permissions: ['machines.read', 'inventory.read', 'alerts.read'],
  },
  {
    id: 'usr-theo',
    email: 'theo@zentiro.test',
    displayName: 'Theo Marsh',
    organizationId: NORTHSIDE,
    permissions: ['service.read', 'service.manage'],
  },
  {
    // Follows machines and tickets without working either: the read-only side of the tickets.
    id: 'usr-lena',
    email: 'lena@zentiro.test',
    displayName: 'Lena Fischer',
    organizationId: NORTHSIDE,
    permissions: ['machines.read', 'service.read'],
  },
  {
    id: 'usr-nora',
    email: 'nora@zentiro.test',
    displayName: 'Nora Quinn',
    organizationId: NORTHSIDE,
    permissions: ALL_PERMISSIONS,
  },
  { id: 'usr-kai', email: 'kai@zentiro.test', displayName: 'Kai Novak', organizationId: NORTHSIDE, permissions: [] },
  {
    id: 'usr-sam',
    email: 'sam@zentiro.test',
    displayName: 'Sam Ortega',
    organizationId: UNNAMED,
    permissions: ALL_PERMISSIONS,
  },
];

/** Warms the password hashes of the seed accounts (once per process). */
export function warmSeedHashes(password: string): Promise<unknown> {
  // The password must equal the store's demoPassword for these hashes to match the ones
  // seedAccounts asks for.
  return Promise.all(SEED_ACCOUNTS.map((a) => seedHash(a.email, password)));
}

export async function seedAccounts(store: CloudStore): Promise<void> {
  store.organizations.set(NORTHSIDE, {
    id: NORTHSIDE,
    tradingName: 'Northside Vending',
    legalName: 'Northside Vending GmbH',
  });
  // An organisation without any name, for the account menu's fallback.
  store.organizations.set(UNNAMED, { id: UNNAMED });
  const password = store.settings.demoPassword;
  // Promise.all keeps the input order, so hashes[i] belongs to SEED_ACCOUNTS[i]. If one hash
  // fails, no account is stored, though both organizations already are.
  const hashes = await Promise.all(SEED_ACCOUNTS.map((a) => seedHash(a.email, password)));
  SEED_ACCOUNTS.forEach((a, i) => {
    // The permission list is copied because several entries share ALL_PERMISSIONS; changing one
    // stored account must not change the others.
    store.accounts.set(a.id, { ...a, permissions: [...a.permissions], password: hashes[i]! });
  });
}
