// The release feed: which newer build the cloud offers, and where each of its files is.
import { serverUrl, STANDARD_LIMITS } from '../api/client';
import type { HttpLimits, HttpTransport } from '../platform/http/types';
import { isFileSafeVersion, compareVersions } from './versions';
import { followRedirects } from './redirects';

export const APP_ID = 'KELTO_OPERATOR';

export interface ReleaseArtifact {
  readonly variant: string;
  /** Built by the app from the feed server, the version and the variant. */
  readonly url: string;
  /** Lowercase hexadecimal, as the feed says. */
  readonly sha256: string;
  readonly sizeBytes: number;
}

export interface Release {
  readonly version: string;
  readonly artifacts: readonly ReleaseArtifact[];
}

/**
 * The feed's own client: 10 s to connect and to open, 15 s more for the head; and, as for every
 * JSON answer, a body that stalls or grows beyond reason is given up (it offers nothing).
 */
export const FEED_LIMITS: HttpLimits = {
  ...STANDARD_LIMITS,
  connectMs: 10_000,
  openMs: 10_000,
  headMs: 15_000,
};

export function feedAddress(feedServer: string): string {
  return serverUrl(feedServer, '/public/apps');
}

export function downloadAddress(feedServer: string, version: string, variant: string): string {
  return serverUrl(feedServer, `/apps/kelto-operator/releases/${encodeURIComponent(version)}/download`, { variant });
}

/** Thrown inside the decoding only: any mismatch means no update is offered. */
class NoOffer extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function records(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new NoOffer();
  return value;
}

function requiredText(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new NoOffer();
  return value;
}

/** The offered release newer than `installedVersion`, or undefined; the feed is untrusted input. */
export function releaseFromFeed(feed: unknown, feedServer: string, installedVersion: string): Release | undefined {
  try {
    if (!isRecord(feed)) return undefined;
    const apps = feed.apps === undefined || feed.apps === null ? [] : records(feed.apps);
    const entry = apps.find((app) => app.appId === APP_ID);
    if (!entry || entry.latest === undefined || entry.latest === null) return undefined;
    if (!isRecord(entry.latest)) return undefined;
    const latest = entry.latest;
    const version = requiredText(latest, 'version');
    // The version names the downloaded file: a text that could leave its folder offers nothing.
    if (!isFileSafeVersion(version)) return undefined;
    const artifacts = records(latest.artifacts).map((artifact): ReleaseArtifact => {
      const variant = requiredText(artifact, 'variant');
      const sha256 = requiredText(artifact, 'sha256');
      const size = artifact.sizeBytes;
      if (typeof size !== 'number' || !Number.isFinite(size)) throw new NoOffer();
      return { variant, url: downloadAddress(feedServer, version, variant), sha256, sizeBytes: Math.trunc(size) };
    });
    if (compareVersions(version, installedVersion) < 1) return undefined;
    return { version, artifacts };
  } catch {
    return undefined;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Never raises: whatever goes wrong, no update is offered. */
export async function checkForUpdate(
  transport: HttpTransport,
  feedServer: string,
  installedVersion: string,
  limits: HttpLimits = FEED_LIMITS,
): Promise<Release | undefined> {
  try {
    const followed = await followRedirects(feedAddress(feedServer), (url) =>
      transport.exchange({ method: 'GET', url, headers: [['accept', 'application/json']], limits }),
    );
    if (followed.kind !== 'answer' || followed.answer.status !== 200) return undefined;
    return releaseFromFeed(JSON.parse(strictUtf8.decode(followed.answer.body)), feedServer, installedVersion);
  } catch {
    return undefined;
  }
}
