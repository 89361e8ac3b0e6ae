// The QR symbol of a service token: byte mode over its UTF-8 bytes, error correction M, the
// smallest version that holds it.
import { create } from 'qrcode';

const utf8 = new TextEncoder();

export interface QrSymbol {
  /** Modules per side. */
  readonly size: number;
  readonly dark: (row: number, column: number) => boolean;
}

/** Absent for a text no QR version can hold at level M. */
export function qrSymbol(text: string): QrSymbol | undefined {
  let modules;
  try {
    ({ modules } = create([{ data: utf8.encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' }));
  } catch {
    return undefined;
  }
  return { size: modules.size, dark: (row, column) => modules.get(row, column) === 1 };
}

/** One path over all dark modules, a rectangle per horizontal run, on a square of `side` with `margin`. */
export function qrPath(symbol: QrSymbol, side: number, margin: number): string {
  const m = (side - 2 * margin) / symbol.size;
  const parts: string[] = [];
  for (let row = 0; row < symbol.size; row += 1) {
    let column = 0;
    while (column < symbol.size) {
      if (!symbol.dark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < symbol.size && symbol.dark(row, column)) column += 1;
      const x = margin + start * m;
      const y = margin + row * m;
      parts.push(
        `M${round(x)} ${round(y)}h${round((column - start) * m)}v${round(m)}h${round(-(column - start) * m)}z`,
      );
    }
  }
  return parts.join('');
}

const round = (value: number) => Math.round(value * 1000) / 1000;
