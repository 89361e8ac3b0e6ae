// The update benchmarks' cloud (bench/update-cloud.ts, in a process of its own so that its memory
// is apart), a transport that trusts it, and a release of any size it offers.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { cloudControl } from '../cloud/control-client';
import { createNodeHttpTransport } from '../src/platform/http/node';
import { MiB, type Offer } from './update-measure';

/**
 * Resolves once the child has printed its line; the caller must then call `close`, or the child
 * goes on serving.
 */
export async function startUpdateCloud(root: string) {
  // `execArgv` hands on this process's Node flags, such as a loader that lets the child run
  // TypeScript.
  const child = spawn(process.execPath, [...process.execArgv, path.join(root, 'bench/update-cloud.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The line comes after the cloud has started, so it also signals readiness. An exit before it
  // rejects; a later one finds the promise settled and changes nothing.
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the cloud exited (${code})`)));
  });
  const cloud = JSON.parse(firstLine) as { url: string; httpsUrl: string; cert: string };
  const control = cloudControl(cloud.url);

  async function offer(sizeMiB: number): Promise<Offer> {
    await control.must('POST', '/release', { version: '9.0.0', variants: ['arm64-v8a'], sizeBytes: sizeMiB * MiB });
    // Digest and size come from the feed, so callers check a download against what the cloud
    // published.
    const feed = (await (await fetch(`${cloud.url}/api/v1/public/apps`)).json()) as {
      apps: { latest: { artifacts: { sha256: string; sizeBytes: number }[] } }[];
    };
    const artifact = feed.apps[0]!.latest.artifacts[0]!;
    return {
      url: `${cloud.httpsUrl}/api/v1/apps/kelto-operator/releases/9.0.0/download?variant=arm64-v8a`,
      ...artifact,
    };
  }
  return {
    transport: createNodeHttpTransport({ ca: cloud.cert }),
    offer,
    // The child shuts down when its stdin ends; this does not wait for its exit.
    close: () => void child.stdin!.end(),
  };
}
