// The version rule and the feed rules as tables; the release check against the local cloud's
// HTTPS listener and against small servers for the answers the cloud never gives.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server';
import { cloudControl } from '../../cloud/control-client';
import { tlsMaterial } from '../../cloud/tls';
import { createNodeHttpTransport } from '../platform/http/node';
import type { HttpTransport } from '../platform/http/types';
import { closeAll, httpsServer, json, loopbackCertificate } from '../test/loopback-servers';
import { checkForUpdate, releaseFromFeed } from './release-check';
import { compareVersions } from './versions';

// The cases below run in both directions, so a rule that held for only one order of the arguments
// would show. The table covers missing parts counting as 0 (1.2 < 1.2.0.0.1 is decided at the
// fifth part), the cut at the first "-" or "+", and parts that are not plain digits counting as 0,
// which makes 1.2a equal to 1.0.
describe('compareVersions', () => {
  // Each line: older < newer, or two equal versions; the empty version is written "".
  const ORDERS = `
    1.2 = 1.2.0             1.2.3-beta = 1.2.3       1.2.3+build.7 = 1.2.3    1.4 = 1.4.0
    1.9 < 1.10              1.9.0 < 1.10.0           1.2.x = 1.2.0            1.4.0 < 1.4.1-rc1
    2 < 10                  9.0 < 10.0               01.2 = 1.2               1.2a = 1.0
    "" = 0.0                99999999999999999999.0 < 99999999999999999999.1
    1.2 < 1.2.1             1.2 < 1.2.0.0.1          1.2.0.0 = 1.2            0.9.9 < 1
    1.2.9 < 1.3             1.2.3 < 1.2.4            1.0-2.9 = 1.0            1.0+2.9 < 1.0.1
    1.0.1-rc.2 = 1.0.1-rc.10
    1.x1 = 1.0              1.99 < 1.100             1.002 = 1.2
  `;
  // The pattern wants exactly one space on each side of the sign, while pairs may be set apart by
  // any run of blanks, so one line can hold several cases. A pair typed with two spaces beside its
  // sign would drop out of the table without an error.
  const cases = [...ORDERS.matchAll(/(\S+) ([<=]) (\S+)/g)].map(([, a, order, b]) => {
    // An empty string has no characters for \S+ to match, so the table spells it as two quotes and
    // this turns it back.
    const text = (version: string) => (version === '""' ? '' : version);
    return [text(a!), order === '<' ? -1 : 0, text(b!)] as const;
  });

  it.each(cases)('%j is %i against %j', (a, expected, b) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions -expected is -0, which toBe
    // tells apart from 0, so || 0 turns it into plain 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

const SERVER = 'https://cloud.test';
/**
 * Repeating 'ab' 32 times gives 64 hexadecimal digits, the length of a SHA-256 digest;
 * releaseFromFeed itself checks only that the value is text.
 */
const artifact = (variant = 'arm64-v8a') => ({ variant, sha256: 'ab'.repeat(32), sizeBytes: 1000 });
/**
 * Extra entries go in front of the app's own, so a case can put a bad neighbour before a valid
 * offer. One such entry voids the whole feed, because records() demands that every element be an
 * object.
 */
const feedOf = (latest: unknown, extra: unknown[] = []) => ({
  apps: [...extra, { appId: 'KELTO_OPERATOR', latest }],
});

describe('the feed', () => {
  it('builds each artifact address from the feed server, the version and the variant', () => {
    // The base address ends in a slash to show that joining adds no second one. Of 1.5.0+7 the
    // comparison sees just 1.5.0, newer than 1.4.0, yet the full text goes into the address, with
    // + encoded as %2B. A size of 9.9 is cut to 9, not rounded to 10.
    const release = releaseFromFeed(
      feedOf({
        version: '1.5.0+7',
        releaseNotes: null,
        artifacts: [artifact(), { ...artifact('universal'), sizeBytes: 9.9 }],
      }),
      `${SERVER}/base/`,
      '1.4.0',
    );
    expect(release).toEqual({
      version: '1.5.0+7',
      artifacts: [
        {
          variant: 'arm64-v8a',
          url: `${SERVER}/base/api/v1/apps/kelto-operator/releases/1.5.0%2B7/download?variant=arm64-v8a`,
          sha256: 'ab'.repeat(32),
          sizeBytes: 1000,
        },
        {
          variant: 'universal',
          url: `${SERVER}/base/api/v1/apps/kelto-operator/releases/1.5.0%2B7/download?variant=universal`,
          sha256: 'ab'.repeat(32),
          sizeBytes: 9,
        },
      ],
    });
  });

  it.each<[string, unknown]>([
    ['latest null', feedOf(null)],
    ['no latest', { apps: [{ appId: 'KELTO_OPERATOR' }] }],
    ['apps null', { apps: null }],
    ['no apps', {}],
    ['apps not a list', { apps: 'KELTO_OPERATOR' }],
    ['another app only', { apps: [{ appId: 'OTHER', latest: { version: '9.0.0', artifacts: [artifact()] } }] }],
    ['an entry of apps that is not an object', feedOf({ version: '9.0.0', artifacts: [artifact()] }, [7])],
    ['latest not an object', feedOf('9.0.0')],
    ['equal version', feedOf({ version: '1.4', artifacts: [artifact()] })],
    ['older version', feedOf({ version: '1.3.9', artifacts: [artifact()] })],
    ['version not text', feedOf({ version: 9, artifacts: [artifact()] })],
    ['artifacts missing', feedOf({ version: '9.0.0' })],
    ['an artifact that is not an object', feedOf({ version: '9.0.0', artifacts: [artifact(), 'x'] })],
    ['an artifact without sha256', feedOf({ version: '9.0.0', artifacts: [{ variant: 'arm64-v8a', sizeBytes: 1 }] })],
    ['a size that is text', feedOf({ version: '9.0.0', artifacts: [{ ...artifact(), sizeBytes: '1000' }] })],
    ['a variant that is not text', feedOf({ version: '9.0.0', artifacts: [{ ...artifact(), variant: null }] })],
    ['a version with "/"', feedOf({ version: '9.0.0/../../x', artifacts: [artifact()] })],
    ['a version with ".."', feedOf({ version: '9..0', artifacts: [artifact()] })],
    ['a version of dots only', feedOf({ version: '..', artifacts: [artifact()] })],
    ['a version with a space', feedOf({ version: '9.0.0 x', artifacts: [artifact()] })],
    ['a version with a backslash', feedOf({ version: '9.0.0\\x', artifacts: [artifact()] })],
    ['not an object', [feedOf({ version: '9.0.0', artifacts: [artifact()] })]],
  ])('offers nothing for %s', (_case, feed) => {
    // Malformed offers such as the one without sha256 carry 9.0.0, well above the installed 1.4.0,
    // so it is not the comparison that turns them down. Undefined stands both for an early return
    // and for a NoOffer thrown during decoding and caught.
    expect(releaseFromFeed(feed, SERVER, '1.4.0')).toBeUndefined();
  });

  it('takes the first entry of the app and ignores members it does not know', () => {
    // The lookup stops at the first match, so 2.0.0 wins although 3.0.0 is newer. An empty
    // artifacts list passes the checks, so a release can come back with nothing to download.
    const release = releaseFromFeed(
      {
        apps: [
          { appId: 'KELTO_OPERATOR', latest: { version: '2.0.0', artifacts: [], publishedAt: 1 }, name: 'x' },
          { appId: 'KELTO_OPERATOR', latest: { version: '3.0.0', artifacts: [] } },
        ],
        extra: true,
      },
      SERVER,
      '1.4.0',
    );
    expect(release).toEqual({ version: '2.0.0', artifacts: [] });
  });
});

describe('checkForUpdate', () => {
  let cloud: RunningCloud;
  let transport: HttpTransport;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so runs side by side do not collide.
    cloud = await startCloud({ port: 0, httpsPort: 0, control: true, quiet: true });
    // One transport serves nearly the whole block, so it is given the certificates of both the
    // cloud and the loopback servers.
    transport = createNodeHttpTransport({ ca: [(await tlsMaterial()).cert, (await loopbackCertificate()).cert] });
  });
  afterAll(() => cloud.close());
  afterEach(closeAll);

  it('finds the newer build the cloud offers, without any cookie, on the feed server', async () => {
    // 1.10.0 against 1.9.0 separates comparison by number from comparison by text, where "1.10.0"
    // would sort first. The release is set through cloud.url and read back through cloud.httpsUrl.
    await cloudControl(cloud.url).must('POST', '/release', { version: '1.10.0', variants: ['universal'] });
    const release = await checkForUpdate(transport, cloud.httpsUrl!, '1.9.0');
    expect(release?.version).toBe('1.10.0');
    expect(release?.artifacts.map((a) => [a.variant, a.url])).toEqual([
      ['universal', `${cloud.httpsUrl}/api/v1/apps/kelto-operator/releases/1.10.0/download?variant=universal`],
    ]);
    await cloudControl(cloud.url).must('POST', '/release', { version: '1.9.0' });
    expect(await checkForUpdate(transport, cloud.httpsUrl!, '1.9.0')).toBeUndefined();
    await cloudControl(cloud.url).must('POST', '/release', { version: '1.9..1' });
    expect(await checkForUpdate(transport, cloud.httpsUrl!, '1.9.0')).toBeUndefined();
    await cloudControl(cloud.url).must('POST', '/release', { latest: null });
    expect(await checkForUpdate(transport, cloud.httpsUrl!, '1.9.0')).toBeUndefined();
  });

  it('sends only the accept header', async () => {
    // The answer holds no offer because this test looks only at the request the server recorded.
    const server = await httpsServer((_r, res) => json(res, 200, feedOf(null)));
    await checkForUpdate(transport, server.url, '1.0.0');
    const { headers } = server.received[0]!;
    expect(headers.accept).toBe('application/json');
    expect([headers.cookie, headers['x-kelto-csrf']]).toEqual([undefined, undefined]);
  });

  // A complete offer, newer than the 1.0.0 passed as installed, so a 500 that carries it is
  // refused for its status alone.
  const offer = feedOf({ version: '9.0.0', artifacts: [artifact()] });
  // Each row is handed the server's own address, which only the redirect loop uses. The byte 0xff
  // cannot occur in UTF-8, so the fatal decoder throws before JSON.parse runs; the cut-off body
  // and the empty one fail in JSON.parse itself.
  it.each<[string, (url: string) => (res: import('node:http').ServerResponse) => void]>([
    ['a 204 with a body', () => (res) => json(res, 204, offer)],
    ['a 304 with a body', () => (res) => json(res, 304, offer)],
    ['a 500', () => (res) => json(res, 500, offer)],
    ['malformed UTF-8', () => (res) => res.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d]))],
    ['a body that is not JSON', () => (res) => res.writeHead(200).end('{"apps": [')],
    ['an empty body', () => (res) => res.writeHead(200).end()],
    ['a redirect to http', () => (res) => res.writeHead(302, { location: 'http://127.0.0.1:9/feed' }).end()],
    ['a redirect loop', (url) => (res) => res.writeHead(301, { location: `${url}/again` }).end()],
  ])('offers nothing for %s', async (_case, reply) => {
    // The address is known only once the server is up, after its handler is defined. The handler
    // therefore reads url at each request, and the assignment must come before checkForUpdate is
    // called.
    let url = '';
    const server = await httpsServer((_r, res) => reply(url)(res));
    url = server.url;
    expect(await checkForUpdate(transport, server.url, '1.0.0')).toBeUndefined();
  });

  it('follows a redirect to another https address', async () => {
    // The target starts first because its address goes into the other server's redirect. That
    // server sends no body, so 9.0.0 can have come only from the target. Artifact addresses would
    // still be built from server.url, as releaseFromFeed receives the configured feed server and
    // not the place the request was redirected to.
    const target = await httpsServer((_r, res) => json(res, 200, offer));
    const server = await httpsServer((_r, res) => res.writeHead(307, { location: `${target.url}/moved` }).end());
    expect((await checkForUpdate(transport, server.url, '1.0.0'))?.version).toBe('9.0.0');
    expect(target.received[0]?.target).toBe('/moved');
  });

  it('offers nothing when the server cannot be reached or its certificate is not trusted', async () => {
    const untrusting = createNodeHttpTransport({ ca: (await loopbackCertificate()).cert });
    expect(await checkForUpdate(untrusting, cloud.httpsUrl!, '0.0.1')).toBeUndefined();
    expect(await checkForUpdate(transport, 'https://127.0.0.1:9', '0.0.1')).toBeUndefined();
    // feedAddress runs inside the try block of checkForUpdate, so even an error while building the
    // address would end as undefined, like a failed exchange.
    expect(await checkForUpdate(transport, 'not an address', '0.0.1')).toBeUndefined();
  });
});
