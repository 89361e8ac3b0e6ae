// A slot's special price: set, changed, or removed with null.
import { segment, type ApiClient } from './client';
import type { JsonObject } from './json';
import { decodeSelection, type Selection } from './machines';

/** The body in the member order the cloud expects; a blank reason is left out. */
export function priceOverrideBody(amountMinor: number | null, reason: string): JsonObject {
  const body: JsonObject = { priceOverrideMinor: amountMinor };
  const trimmed = reason.trim();
  if (trimmed !== '') body.reason = trimmed;
  return body;
}

export async function storePriceOverride(
  client: ApiClient,
  machineId: string,
  selectionId: string,
  amountMinor: number | null,
  reason: string,
): Promise<Selection> {
  const path = `/machines/${segment(machineId)}/selections/${segment(selectionId)}/price-override`;
  return decodeSelection(await client.request('PUT', path, undefined, priceOverrideBody(amountMinor, reason)));
}
