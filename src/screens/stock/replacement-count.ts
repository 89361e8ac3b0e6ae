// The count of a product replacement: how many units of the new product went into the slot.

export type CountReading =
  { readonly ok: true; readonly stock: number | undefined } | { readonly ok: false; readonly message: string };

const WHOLE = /^[+-]?\d+$/;

/**
 * A slot without capacity, or an empty field, gives no count (it is left for a refill);
 * otherwise the text must be a whole number from 0 to the capacity.
 */
export function readReplacementCount(countText: string, capacity: number): CountReading {
  const trimmed = countText.trim();
  if (capacity <= 0 || trimmed === '') return { ok: true, stock: undefined };
  const value = WHOLE.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isInteger(value) || value < 0 || value > capacity) {
    return { ok: false, message: `The count must be between 0 and ${capacity}.` };
  }
  // "-0" is a zero like any other.
  return { ok: true, stock: value + 0 };
}
