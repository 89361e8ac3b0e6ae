/*
 * Makes up the release feed and the bytes of its downloads. `artifactFor` derives a seed, a header
 * and a digest from version, variant and size, and `artifactChunks` turns the seed and header into
 * the same bytes each time, so the digest in the feed fits an unaltered download. `downloadChunks`
 * draws on that stream and shortens, alters or extends it when the offer says so. The digest map
 * is shared by the whole process, and a key's first use costs a full pass over the package.
 */
import { createCipheriv, createHash } from 'node:crypto';
import type { CloudSettings } from './store';
import type { ReleaseOffer } from './types';

export const APP_ID = 'KELTO_OPERATOR';
export const VARIANTS = ['arm64-v8a', 'universal'] as const;

export function defaultRelease(settings: CloudSettings): ReleaseOffer {
  return {
    version: settings.releaseVersion,
    releaseNotes: settings.releaseNotes,
    variants: [...VARIANTS],
    sizeBytes: settings.artifactSizeBytes,
    download: 'ok',
    chunkDelayMs: 0,
  };
}

export interface Artifact {
  readonly variant: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  /** What the filler is generated from. */
  readonly seed: Buffer;
  readonly header: Buffer;
}

// Artifacts are generated as they are sent, never held: only their digests are kept.
const digests = new Map<string, string>();
const GENERATE_BYTES = 1024 * 1024;

/**
 * The bytes of a stand-in package, `chunkBytes` at a time: a zip-like header, then a keystream
 * that depends only on version, variant and size (fast to make, and not compressible).
 */
export function* artifactChunks(artifact: Artifact, chunkBytes: number): Generator<Buffer> {
  // The seed is a SHA-256 digest of 32 bytes: the first 16 serve as the key, the last 16 as the
  // initial counter block.
  const cipher = createCipheriv('aes-128-ctr', artifact.seed.subarray(0, 16), artifact.seed.subarray(16, 32));
  const zeros = Buffer.alloc(chunkBytes);
  for (let offset = 0; offset < artifact.sizeBytes; offset += chunkBytes) {
    const length = Math.min(chunkBytes, artifact.sizeBytes - offset);
    // Encrypting zeros yields the bare keystream. The counter carries on from one `update` to the
    // next, so the bytes do not depend on `chunkBytes`, and a digest computed in 1 MiB chunks
    // holds for downloads sent in smaller ones.
    const chunk = cipher.update(length === chunkBytes ? zeros : zeros.subarray(0, length));
    // The header overwrites the start of the keystream and may span chunks: with 16-byte chunks
    // and a 40-byte header, the third chunk takes header bytes 32 to 39.
    if (offset < artifact.header.length)
      artifact.header.copy(chunk, 0, offset, Math.min(artifact.header.length, offset + length));
    yield chunk;
  }
}

export function artifactFor(version: string, variant: string, sizeBytes: number): Artifact {
  const key = `${version}\u0000${variant}\u0000${sizeBytes}`;
  const seed = createHash('sha256').update(key).digest();
  const header = Buffer.from(`PK\u0003\u0004kelto-operator ${version} ${variant}\n`, 'latin1');
  let sha256 = digests.get(key);
  if (sha256 === undefined) {
    const hash = createHash('sha256');
    // `artifactChunks` does not read `sha256`, so it can run before the digest is known.
    for (const chunk of artifactChunks({ variant, sizeBytes, sha256: '', seed, header }, GENERATE_BYTES))
      hash.update(chunk);
    sha256 = hash.digest('hex');
    digests.set(key, sha256);
  }
  return { variant, sizeBytes, sha256, seed, header };
}

export function feedView(offer: ReleaseOffer | null, publishedAt: string) {
  return {
    apps: [
      {
        appId: APP_ID,
        name: 'Zentiro Operator',
        latest: offer
          ? {
              version: offer.version,
              releaseNotes: offer.releaseNotes,
              publishedAt,
              artifacts: offer.variants.map((variant) => {
                const a = artifactFor(offer.version, variant, offer.sizeBytes);
                return {
                  variant,
                  sha256: a.sha256,
                  sizeBytes: a.sizeBytes,
                  fileName: `kelto-operator-${offer.version}-${variant}.apk`,
                };
              }),
            }
          : null,
      },
    ],
  };
}

const MISSHAPEN_BYTES = 4096;

/** How many bytes a download actually sends. */
export function downloadLength(offer: ReleaseOffer, artifact: Artifact): number {
  if (offer.download === 'too_long') return artifact.sizeBytes + MISSHAPEN_BYTES;
  if (offer.download === 'too_short') return Math.max(0, artifact.sizeBytes - MISSHAPEN_BYTES);
  return artifact.sizeBytes;
}

/** The bytes a download actually sends, after the offer's chosen misbehaviour, chunk by chunk. */
export function* downloadChunks(offer: ReleaseOffer, artifact: Artifact, chunkBytes: number): Generator<Buffer> {
  const size = artifact.sizeBytes;
  // For "too_long" the minimum keeps this at the artifact's own size, as the surplus is sent after
  // the loop. With 10000 bytes, "too_short" ends at 5904, while "too_long" ends at 10000 and then
  // adds 4096.
  const end = Math.min(size, downloadLength(offer, artifact));
  // The middle byte, or -1, which no chunk contains. With 10000 bytes it is 5000; in 4096-byte
  // chunks that is index 904 of the second.
  const flipAt = offer.download === 'wrong_digest' && size > 0 ? size >> 1 : -1;
  let offset = 0;
  for (const chunk of artifactChunks(artifact, chunkBytes)) {
    if (offset >= end) break;
    const part = offset + chunk.length > end ? chunk.subarray(0, end - offset) : chunk;
    if (flipAt >= offset && flipAt < offset + part.length)
      part[flipAt - offset] = (part[flipAt - offset]! ^ 0xff) & 0xff;
    offset += part.length;
    yield part;
  }
  if (offer.download === 'too_long') yield Buffer.alloc(MISSHAPEN_BYTES, 0x20);
}
