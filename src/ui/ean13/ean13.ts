// The GS1 EAN-13 symbology: validation, check digit and the 95-module bar pattern. The app never
// computes a check digit for a code it shows: the cloud's 13 digits must carry a correct one.

const THIRTEEN_DIGITS = /^[0-9]{13}$/;

/** Sum of the first 12 digits weighted 1, 3, 1, 3, … from the left; (10 − sum mod 10) mod 10. */
export function ean13CheckDigit(first12: string): number {
  if (!/^[0-9]{12}$/.test(first12)) throw new TypeError(`not 12 digits: ${first12}`);
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(text: string): boolean {
  return THIRTEEN_DIGITS.test(text) && ean13CheckDigit(text.slice(0, 12)) === Number(text[12]);
}

// The L set; the G set is each L code mirrored and inverted, the R set each L code inverted.
const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');
const R_CODES = L_CODES.map(invert);
const G_CODES = R_CODES.map((bits) => [...bits].reverse().join(''));
/** The first digit chooses which of digits 2 to 7 are written from the G set. */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules left to right, true for a dark bar module. */
export function ean13Modules(text: string): boolean[] {
  if (!isValidEan13(text)) throw new TypeError(`not a valid EAN-13: ${text}`);
  const digits = [...text].map(Number);
  const parity = PARITY[digits[0]!]!;
  let bits = '101';
  for (let i = 1; i <= 6; i += 1) bits += (parity[i - 1] === 'G' ? G_CODES : L_CODES)[digits[i]!];
  bits += '01010';
  for (let i = 7; i <= 12; i += 1) bits += R_CODES[digits[i]!];
  bits += '101';
  return [...bits].map((bit) => bit === '1');
}

export const QUIET_MODULES = 9;
/** 95 modules and a quiet zone of 9 at each side. */
export const MODULE_SLOTS = 95 + 2 * QUIET_MODULES;
/** Each bar reaches this far into its neighbour, so that no hairline shows between dark modules. */
export const BAR_OVERLAP = 0.4;

export interface Bar {
  readonly x: number;
  readonly width: number;
}

/** One rectangle per dark module on a bar area `width` pixels wide. */
export function ean13Bars(modules: readonly boolean[], width: number): Bar[] {
  const w = width / MODULE_SLOTS;
  const bars: Bar[] = [];
  modules.forEach((dark, j) => {
    if (dark) bars.push({ x: (j + QUIET_MODULES) * w, width: w + BAR_OVERLAP });
  });
  return bars;
}
