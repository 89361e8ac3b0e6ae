// Reads QR codes and EAN-13 barcodes back from images in node, with ZXing compiled to
// WebAssembly: a scanner that needs no program of the machine's. The .wasm comes from
// node_modules; the library's own default would fetch it from a CDN.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

let ready: Promise<unknown> | undefined;

function zxing(): Promise<unknown> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  ready ??= readFile(wasm).then((bytes) =>
    prepareZXingModule({
      overrides: {
        wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
        locateFile: () => wasm,
      },
      fireImmediately: true,
    }),
  );
  return ready;
}

/** An image in memory: RGBA pixels, 4 bytes a pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

const LABELS: Record<string, string> = { QRCode: 'QR-Code', EAN13: 'EAN-13' };

/**
 * The QR codes and EAN-13 barcodes found in an image (a PNG file's bytes, or pixels), each as
 * "QR-Code:…" or "EAN-13:…", in the order the reader finds them.
 */
export async function readCodes(image: Uint8Array | Pixels, options: Partial<ReaderOptions> = {}): Promise<string[]> {
  await zxing();
  // The reader takes anything with width, height and RGBA data as pixels (node has no ImageData).
  const input = image instanceof Uint8Array ? image : ({ colorSpace: 'srgb', ...image } as ImageData);
  const found = await readBarcodes(input, { formats: ['QRCode', 'EAN13'], maxNumberOfSymbols: 8, ...options });
  return found.filter((code) => code.isValid).map((code) => `${LABELS[code.format] ?? code.format}:${code.text}`);
}
