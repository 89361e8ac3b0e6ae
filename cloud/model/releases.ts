import { createHash } from 'node:crypto';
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
  readonly bytes: Buffer;
  readonly sha256: string;
}

// Artifact bytes depend only on version, variant and size, so equal offers share one buffer.
const artifacts = new Map<string, Artifact>();

/** A deterministic stand-in package: a zip-like header followed by hash-chained filler. */
export function artifactFor(version: string, variant: string, sizeBytes: number): Artifact {
  const key = `${version}\u0000${variant}\u0000${sizeBytes}`;
  const cached = artifacts.get(key);
  if (cached) return cached;
  const bytes = Buffer.alloc(sizeBytes);
  const header = Buffer.from(`PK\u0003\u0004kelto-operator ${version} ${variant}\n`, 'latin1');
  header.copy(bytes, 0, 0, Math.min(header.length, sizeBytes));
  let block = createHash('sha256').update(key).digest();
  for (let offset = header.length; offset < sizeBytes; offset += block.length) {
    block.copy(bytes, offset, 0, Math.min(block.length, sizeBytes - offset));
    block = createHash('sha256').update(block).digest();
  }
  const artifact = { variant, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  artifacts.set(key, artifact);
  return artifact;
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
                  sizeBytes: a.bytes.length,
                  fileName: `kelto-operator-${offer.version}-${variant}.apk`,
                };
              }),
            }
          : null,
      },
    ],
  };
}

/** The bytes a download actually sends, after the offer's chosen misbehaviour. */
export function downloadBytes(offer: ReleaseOffer, artifact: Artifact): Buffer {
  switch (offer.download) {
    case 'too_long':
      return Buffer.concat([artifact.bytes, Buffer.alloc(4096, 0x20)]);
    case 'too_short':
      return artifact.bytes.subarray(0, Math.max(0, artifact.bytes.length - 4096));
    case 'wrong_digest': {
      const copy = Buffer.from(artifact.bytes);
      const at = copy.length >> 1;
      if (copy.length > 0) copy[at] = (copy[at]! ^ 0xff) & 0xff;
      return copy;
    }
    default:
      return artifact.bytes;
  }
}
