/*
 * Checks that the public release feed and the HTTPS download agree, and that the download fails in
 * the ways the control API asks for. The expected size and digest come from the feed and are
 * compared with the bytes received. One cloud serves all tests here, and release settings persist
 * between them, so the order matters: the last test ends with no release on offer.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from './server';
import { control, start } from './test-client';
import { tlsMaterial } from './tls';

let cloud: RunningCloud;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is then read from cloud.httpsUrl.
  cloud = await start({ httpsPort: 0 });
});
afterAll(() => cloud.close());

interface Artifact {
  variant: string;
  sha256: string;
  sizeBytes: number;
}

/**
 * Gives the operator app's latest release, or null when none is offered.
 */
async function feed(): Promise<{ version: string; artifacts: Artifact[] } | null> {
  const response = await fetch(`${cloud.url}/api/v1/public/apps`);
  const body = (await response.json()) as {
    apps: { appId: string; latest: { version: string; artifacts: Artifact[] } | null }[];
  };
  return body.apps.find((a) => a.appId === 'KELTO_OPERATOR')!.latest;
}

/** Downloads over the HTTPS listener, trusting the certificate made for this run. */
async function download(version: string, variant: string): Promise<{ status: number; bytes: Buffer }> {
  const url = new URL(`${cloud.httpsUrl!}/api/v1/apps/kelto-operator/releases/${encodeURIComponent(version)}/download`);
  url.searchParams.set('variant', variant);
  const { cert } = await tlsMaterial();
  return new Promise((resolve, reject) => {
    // The ca option replaces the default authorities for this request. Any HTTP status resolves,
    // so a 404 can be asserted; only transport errors reject.
    request(url, { ca: cert }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('release feed and downloads', () => {
  it('announces size and digest that match the bytes served, for each variant', async () => {
    const latest = (await feed())!;
    expect(latest.artifacts.map((a) => a.variant)).toEqual(['arm64-v8a', 'universal']);
    for (const artifact of latest.artifacts) {
      const { status, bytes } = await download(latest.version, artifact.variant);
      expect(status).toBe(200);
      expect(bytes.length).toBe(artifact.sizeBytes);
      expect(sha(bytes)).toBe(artifact.sha256);
    }
    expect(latest.artifacts[0]!.sha256).not.toBe(latest.artifacts[1]!.sha256);
  });

  it('misbehaves on request: too long, too short, wrong digest, missing; and offers nothing', async () => {
    await control(cloud, 'POST', '/release', { version: '1.10.0', sizeBytes: 50_000 });
    const latest = (await feed())!;
    const arm = latest.artifacts[0]!;
    expect(latest.version).toBe('1.10.0');
    // Sizes and digests are judged against what the feed announced before the download was
    // changed. The wrong_digest case also demands the right length, so a size check alone could
    // not catch it.
    const cases: [string, (b: Buffer) => boolean][] = [
      ['too_long', (b) => b.length > arm.sizeBytes],
      ['too_short', (b) => b.length < arm.sizeBytes],
      ['wrong_digest', (b) => b.length === arm.sizeBytes && sha(b) !== arm.sha256],
      ['ok', (b) => sha(b) === arm.sha256],
    ];
    for (const [kind, check] of cases) {
      // Only the download field is sent, so version 1.10.0 and its size stay as set above and arm
      // remains the right reference.
      await control(cloud, 'POST', '/release', { download: kind });
      const { status, bytes } = await download('1.10.0', 'arm64-v8a');
      // The kind is part of the compared value so that a failure names its case.
      expect([kind, status, check(bytes)]).toEqual([kind, 200, true]);
    }
    await control(cloud, 'POST', '/release', { download: 'not_found' });
    expect((await download('1.10.0', 'arm64-v8a')).status).toBe(404);
    // Back to ok first, so that the next 404 is due to the unknown version and not to the
    // not_found setting.
    await control(cloud, 'POST', '/release', { download: 'ok' });
    expect((await download('0.0.1', 'arm64-v8a')).status).toBe(404);
    await control(cloud, 'POST', '/release', { latest: null });
    expect(await feed()).toBeNull();
  });
});
