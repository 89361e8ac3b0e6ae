/*
 * Checks the EAN-13 functions from validation to drawn bars. Known codes and malformed texts go
 * through `isValidEan13`, with the check digit or the thrown error compared alongside. The module
 * sequence is then compared at fixed offsets, and the bar geometry at a width where one module is
 * one pixel. Finally the bars are painted into an image and decoded by an independent reader,
 * which catches an encoding that is consistent with itself but wrong.
 */
import { describe, expect, it } from 'vitest';
import { readCodes } from '../../test/read-codes';
import { ean13Bars, ean13CheckDigit, ean13Modules, isValidEan13 } from './ean13';

// Barcodes printed on goods sold in shops, from several GS1 country prefixes, and the book number
// of the ISBN standard's own example; together their first digits use seven parity patterns.
const PUBLISHED = [
  '3017620422003', // Nutella 400 g
  '5449000000996', // Coca-Cola 330 ml
  '3274080005003', // Cristaline spring water
  '4006381333931',
  '7622210449283',
  '8000500310427',
  '5000112548167',
  '8711000530085',
  '4902430735063',
  '9780306406157', // ISBN 978-0-306-40615-7
  '0012345678905',
];

describe('EAN-13 validation', () => {
  it.each<[string, string, boolean]>([
    ...PUBLISHED.map((code): [string, string, boolean] => ['published', code, true]),
    ['thirteen zeros', '0000000000000', true],
    ['wrong check digit', '3017620422004', false],
    ['wrong check digit', '5449000000990', false],
    ['12 digits', '301762042200', false],
    ['14 digits', '30176204220030', false],
    ['a space', '301762042200 3', false],
    ['a leading space', ' 3017620422003', false],
    ['a trailing newline', '3017620422003\n', false],
    ['other digit forms', '３０１７６２０４２２００３', false],
    ['Arabic-Indic digits', '٣٠١٧٦٢٠٤٢٢٠٠٣', false],
    ['empty', '', false],
  ])('%s %j is %s', (_case, code, valid) => {
    expect(isValidEan13(code)).toBe(valid);
    if (valid) {
      // For 3017620422003 the digits weighted 1 add up to 12 and those weighted 3 to 15, so the
      // sum is 12 + 45 = 57 and the check digit is 10 - 7 = 3.
      expect(ean13CheckDigit(code.slice(0, 12))).toBe(Number(code[12]));
    } else {
      // The encoder must refuse whatever the validator refuses, and its message carries the text
      // unchanged.
      expect(() => ean13Modules(code)).toThrow(new TypeError(`not a valid EAN-13: ${code}`));
    }
  });

  it.each(['30176204220', '3017620422003', ' 301762042200', '30176204220a'])(
    'computes no check digit for %j, which is not 12 digits',
    (text) => {
      expect(() => ean13CheckDigit(text)).toThrow(TypeError);
    },
  );

  it('refuses every other last digit of a valid code', () => {
    for (const code of PUBLISHED) {
      for (let digit = 0; digit <= 9; digit += 1) {
        const changed = code.slice(0, 12) + String(digit);
        // The first twelve digits fix the check digit, so exactly one of the ten candidates may
        // pass.
        expect(isValidEan13(changed)).toBe(changed === code);
      }
    }
  });
});

describe('EAN-13 modules', () => {
  const text = (modules: readonly boolean[]) => modules.map((dark) => (dark ? '1' : '0')).join('');

  it('are 95, with the guards and the centre pattern at their places', () => {
    for (const code of [...PUBLISHED, '0000000000000']) {
      const bits = text(ean13Modules(code));
      expect(bits).toHaveLength(95);
      expect(bits.slice(0, 3)).toBe('101');
      // The offset is 3 guard modules plus 6 digits of 7 modules, 45 in all; the right half then
      // runs from 50 to 92, where the end guard starts.
      expect(bits.slice(45, 50)).toBe('01010'); // modules 46 to 50, counted from 1
      expect(bits.slice(92)).toBe('101');
    }
  });

  // A first digit of 0 selects the parity LLLLLL, so no digit of the left half comes from the G
  // set.
  it('write the left half of thirteen zeros in the L set only', () => {
    expect(text(ean13Modules('0000000000000')).slice(3, 45)).toBe('0001101'.repeat(6));
  });

  it('are 1 pixel wide on a bar area of 113, the first bar at 9', () => {
    // 95 modules and two quiet zones of 9 make 113 slots, so a module is 1 pixel here. The width
    // is 1.4 because each bar overlaps its neighbour by 0.4, and the last module, index 94, starts
    // at 103.
    const bars = ean13Bars(ean13Modules('0000000000000'), 113);
    expect(bars[0]).toEqual({ x: 9, width: 1.4 });
    expect(bars.at(-1)).toEqual({ x: 9 + 94, width: 1.4 });
  });

  describe('read back by a scanner', () => {
    // A grey-scale image of the bars, 3 pixels a module with the quiet zone, read by ZXing.
    async function scan(code: string): Promise<string[]> {
      const scale = 3;
      const width = 113 * scale;
      const height = 60;
      const row = new Uint8ClampedArray(width * 4).fill(255);
      for (const bar of ean13Bars(ean13Modules(code), width)) {
        // At 3 pixels a module a bar is 3.4 wide, and rounding its end brings it back to 3 pixels.
        // Only the three colour bytes are set to 0; alpha keeps its 255.
        for (let x = Math.round(bar.x); x < Math.round(bar.x + bar.width); x++) row.fill(0, x * 4, x * 4 + 3);
      }
      const data = new Uint8ClampedArray(width * height * 4);
      for (let y = 0; y < height; y++) data.set(row, y * width * 4);
      return readCodes({ width, height, data }, { formats: ['EAN13'] });
    }

    it.each([...PUBLISHED, '0000000000000'])('%s', async (code) => {
      expect(await scan(code)).toEqual([`EAN-13:${code}`]);
    });

    it('finds nothing in a blank image', async () => {
      const width = 113 * 3;
      const data = new Uint8ClampedArray(width * 60 * 4).fill(255);
      // An empty result here shows that the codes found above come from the bars and not from the
      // reader's set-up.
      expect(await readCodes({ width, height: 60, data })).toEqual([]);
    });
  });
});
