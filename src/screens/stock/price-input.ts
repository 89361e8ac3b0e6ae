// What the operator typed as a price, read as minor units of the slot's currency.

const PRICE = /^(\d{1,9})(?:[.,](\d*))?$/;

/** An amount above 0 in minor units, or undefined when the text is not one. */
export function parsePriceInput(text: string, exponent: number): number | undefined {
  // Digits grouped with spaces ("1 250") are joined.
  const joined = text.trim().replaceAll(' ', '');
  if (joined === '') return undefined;
  const match = PRICE.exec(joined);
  if (!match) return undefined;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  // A negative exponent from the cloud means no decimals, as the formatter reads it.
  const places = Math.max(0, exponent);
  if (fraction.length > places) return undefined;
  const minor = Number(whole + fraction.padEnd(places, '0'));
  // Past the exact integers the amount would not be the one typed.
  if (!Number.isSafeInteger(minor) || minor <= 0) return undefined;
  return minor;
}

export function priceInputMessage(exponent: number): string {
  return exponent > 0
    ? `Enter an amount above zero with at most ${exponent} decimals`
    : 'Enter a whole amount above zero';
}
