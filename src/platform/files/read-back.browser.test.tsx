// A file read back from the origin-private file system (through the files port's worker) gives
// its bytes whole and in order at every size around the read lengths, and their digest.
import { describe, expect, it } from 'vitest';
import { sha256OfFile } from '../../update/app-updater';
import { wasmSha256 } from '../sha256/web';
import { webFiles } from './web';
import { READ_BACK_SIZES, patterned, readWhole } from './read-back-sizes';

const dir = '/tmp/read-back-test';

async function digestOf(bytes: Uint8Array): Promise<string> {
  const hash = await wasmSha256();
  hash.update(bytes);
  return hash.hex();
}

describe('reading a file back from the origin-private file system', () => {
  it.each(READ_BACK_SIZES)('gives %i bytes whole and in order, and their digest', async (size) => {
    const bytes = patterned(size);
    const file = `${dir}/f-${size}`;
    await webFiles.makeDirectory(dir);
    const sink = await webFiles.openWrite(file);
    await sink.write(bytes);
    await sink.close();
    const seen = await readWhole(webFiles, file);
    expect(seen.byteLength).toBe(size);
    // The first byte out of place, if any (a deep comparison of megabytes takes seconds).
    expect(seen.findIndex((byte, i) => byte !== bytes[i])).toBe(-1);
    expect(await sha256OfFile(webFiles, wasmSha256, file)).toBe(await digestOf(bytes));
    await webFiles.deleteFile(file);
  });
});
