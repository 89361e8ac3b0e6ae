// Every first digit's parity pattern, read back from drawn bars by a reader of the test kit that
// decodes widths as a scanner does.
import { describe, expect, it } from 'vitest';
import { readEan13 } from '../../test/ean13-reader';
import { ean13Bars, ean13CheckDigit, ean13Modules } from './ean13';

/** One row of pixels of the bar area, `width` pixels wide, as the view paints it. */
function paint(code: string, width: number): boolean[] {
  const row = Array<boolean>(Math.ceil(width)).fill(false);
  for (const bar of ean13Bars(ean13Modules(code), width)) {
    for (let x = Math.round(bar.x); x < Math.round(bar.x + bar.width); x += 1) row[x] = true;
  }
  return row;
}

const withFirstDigit = (first: number, rest: string) => {
  const twelve = `${first}${rest}`;
  return twelve + String(ean13CheckDigit(twelve));
};

// The cloud draws its twelve digits at random: every first digit occurs.
const CODES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((first) => [
  withFirstDigit(first, '12345678901'),
  withFirstDigit(first, '00000000000'),
  withFirstDigit(first, '98765432109'),
]);

describe('EAN-13 read back from its bars', () => {
  it.each(CODES)('%s', (code) => {
    expect(readEan13(paint(code, 113 * 3))).toBe(code);
    expect(readEan13(paint(code, 113 * 4))).toBe(code);
  });

  it('the reader refuses bars that are not a symbol', () => {
    const row = paint('4006381333931', 113 * 3);
    expect(() => readEan13(row.map((dark, x) => (x >= 150 && x < 156 ? !dark : dark)))).toThrow();
    expect(() => readEan13(row.slice(0, 200))).toThrow();
  });
});
