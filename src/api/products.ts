// The organisation's products, and putting another one into a slot.
import { segment, type ApiClient } from './client';
import { amount, list, optionalObject, requiredText, text, type JsonObject } from './json';
import { decodeSelection, type Selection } from './machines';

export interface Product {
  readonly id: string;
  readonly name: string;
  readonly sku: string | undefined;
  readonly defaultPriceMinor: number | undefined;
  readonly currency: string;
}

export function decodeProduct(source: JsonObject): Product {
  const defaultPrice = optionalObject(source, 'defaultPrice');
  return {
    id: requiredText(source, 'id'),
    name: text(source, 'name', ''),
    sku: text(source, 'sku'),
    defaultPriceMinor: defaultPrice ? amount(defaultPrice, 'amountMinor') : undefined,
    currency: text(source, 'currency', ''),
  };
}

/** The products offered: never the one now in the slot, then those whose name or sku holds the search. */
export function filterProducts(
  products: readonly Product[],
  currentProductId: string | undefined,
  search: string,
): Product[] {
  const q = search.trim().toLowerCase();
  return products.filter((product) => {
    if (product.id === currentProductId) return false;
    if (q === '') return true;
    return product.name.toLowerCase().includes(q) || (product.sku ?? '').toLowerCase().includes(q);
  });
}

/** The first 200 active products; nothing pages further. */
export async function listProducts(client: ApiClient): Promise<Product[]> {
  return list(await client.request('GET', '/products', { limit: '200', active: 'true' }), decodeProduct);
}

export interface Replacement {
  readonly productId: string;
  /** The counted units; absent when the count is left for a later refill. */
  readonly stock: number | undefined;
  readonly keepPriceOverride: boolean;
  readonly note: string;
}

/** The body in the member order the cloud expects; "stock" and a blank note are left out. */
export function replacementBody(replacement: Replacement): JsonObject {
  const body: JsonObject = { productId: replacement.productId };
  if (replacement.stock !== undefined) body.stock = replacement.stock;
  body.keepPriceOverride = replacement.keepPriceOverride;
  const note = replacement.note.trim();
  if (note !== '') body.note = note;
  return body;
}

export async function replaceProduct(
  client: ApiClient,
  machineId: string,
  selectionId: string,
  replacement: Replacement,
): Promise<Selection> {
  const path = `/machines/${segment(machineId)}/selections/${segment(selectionId)}/product`;
  return decodeSelection(await client.request('PUT', path, undefined, replacementBody(replacement)));
}
