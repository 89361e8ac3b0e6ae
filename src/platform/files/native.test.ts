// The Android file store against a stand-in of the filesystem plugin over node:fs, with the
// plugin's habits: absolute paths, bytes as base64 both ways, reads by offset and length, a
// missing file told only by a rejection.
import { createHash } from 'node:crypto';
import { appendFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256OfFile } from '../../update/app-updater';
import { nodeSha256 } from '../sha256/node';
import { createNativeFiles, type FilesystemPlugin } from './native';
import { READ_BACK_SIZES, patterned, readWhole } from './read-back-sizes';

/** The plugin over node:fs; `reads` counts the reads asked for and answered. */
function standIn() {
  const reads = { asked: 0, answered: 0 };
  const plugin = {
    async stat({ path: p }: { path: string }) {
      const info = await stat(p);
      return { type: info.isFile() ? 'file' : 'directory', size: info.size };
    },
    async writeFile({ path: p, data }: { path: string; data: string }) {
      await writeFile(p, Buffer.from(data, 'base64'));
      return { uri: `file://${p}` };
    },
    async appendFile({ path: p, data }: { path: string; data: string }) {
      await appendFile(p, Buffer.from(data, 'base64'));
    },
    async readFile({ path: p, offset = 0, length }: { path: string; offset?: number; length?: number }) {
      reads.asked++;
      const whole = await readFile(p);
      // A hop to the plugin's thread: the answer comes a few turns later.
      await new Promise((resolve) => setTimeout(resolve, 2));
      reads.answered++;
      return { data: whole.subarray(offset, length === undefined ? undefined : offset + length).toString('base64') };
    },
  } as unknown as FilesystemPlugin;
  return { plugin, reads };
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kelto-native-files-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the Android file store', () => {
  it.each(READ_BACK_SIZES)('writes %i bytes through the plugin and reads them back whole, in order', async (size) => {
    const files = createNativeFiles(standIn().plugin);
    const bytes = patterned(size);
    const file = `${dir}/w-${size}`;
    const sink = await files.openWrite(file);
    for (let at = 0; at < size; at += 100_000) await sink.write(bytes.subarray(at, at + 100_000));
    await sink.close();
    expect(Buffer.from(await readWhole(files, file)).equals(Buffer.from(bytes))).toBe(true);
    expect(await sha256OfFile(files, nodeSha256, file)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('reads the next chunk while the caller holds one, never more, and leaves none behind when stopped', async () => {
    const { plugin, reads } = standIn();
    const files = createNativeFiles(plugin);
    const file = `${dir}/ahead`;
    await writeFile(file, patterned(5 * 1024 * 1024 + 3));
    const chunks = files.read(file)[Symbol.asyncIterator]();
    for (let held = 1; held <= 3; held++) {
      expect((await chunks.next()).done).toBe(false);
      // The caller is busy with chunk `held`: the one after it is on its way, and no other.
      expect(reads.asked).toBe(held + 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(reads.asked).toBe(held + 1);
    }
    await chunks.return?.(undefined);
    expect(reads.answered).toBe(reads.asked);
  });

  it('says a missing file is missing', async () => {
    const files = createNativeFiles(standIn().plugin);
    expect(await files.size(`${dir}/none`)).toBeUndefined();
    await expect(files.read(`${dir}/none`)[Symbol.asyncIterator]().next()).rejects.toThrow('No such file');
  });
});
