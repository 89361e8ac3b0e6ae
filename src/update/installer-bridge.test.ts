// The installer bridge over a real in-process channel, and the operator texts of every code.
import { describe, expect, it } from 'vitest';
import { HandlerChannel } from '../platform/channel/handlers';
import { PlatformError } from '../platform/channel/types';
import { AppUpdateException, updateErrorMessage, type AppUpdateCode } from './errors';
import { InstallerBridge } from './installer-bridge';

// The component on the Android side answers under this name; the value is the contract.
const INSTALLER_CHANNEL = 'io.kelto.android_installer/control';

/**
 * Builds a bridge with its default channel name over a handler that gives the chosen answer. The
 * call is recorded before the answer is made, so it's there even when the answer is a rejection.
 */
function bridgeAnswering(answer: () => Promise<unknown>): { bridge: InstallerBridge; calls: unknown[][] } {
  const channel = new HandlerChannel();
  const calls: unknown[][] = [];
  channel.handle(INSTALLER_CHANNEL, (method, args) => {
    calls.push([method, args]);
    return answer();
  });
  return { bridge: new InstallerBridge(channel), calls };
}

/**
 * Nothing is registered on this channel, so each call fails for want of a handler. Tests can share
 * it, as the bridge keeps no state between calls.
 */
const noHandler = new InstallerBridge(new HandlerChannel());

describe('readiness', () => {
  // Only the boolean true means ready; text, null or another shape gives not ready instead of an
  // error. A platform error without message leaves the reason empty: its code is not shown in its
  // place, unlike in `install`.
  it.each<[string, () => Promise<unknown>, { ready: boolean; reason?: string }]>([
    ['ready', async () => ({ ready: true, silent: true }), { ready: true }],
    [
      'not ready, with a reason',
      async () => ({ ready: false, reason: 'Not allowed' }),
      { ready: false, reason: 'Not allowed' },
    ],
    ['"true" as text', async () => ({ ready: 'true' }), { ready: false }],
    ['a null answer', async () => null, { ready: false }],
    ['an answer that is no map', async () => 'yes', { ready: false }],
    ['a reason that is not text', async () => ({ ready: false, reason: 7 }), { ready: false }],
    [
      'a platform error',
      () => Promise.reject(new PlatformError('denied', 'Blocked by policy')),
      { ready: false, reason: 'Blocked by policy' },
    ],
    [
      'a platform error without message',
      () => Promise.reject(new PlatformError('denied', undefined)),
      { ready: false },
    ],
  ])('%s', async (_case, answer, expected) => {
    const { bridge, calls } = bridgeAnswering(answer);
    const readiness = await bridge.readiness();
    // The undefined reason comes first, so a row without a reason expects none and a row with one
    // overrides it.
    expect({ ready: readiness.ready, reason: readiness.reason }).toEqual({ reason: undefined, ...expected });
    expect(calls[0]?.[0]).toBe('readiness');
  });

  it('says the build has no installer when the channel has no handler', async () => {
    // A missing handler resolves to a not-ready answer here, while `install` rejects for the same
    // cause.
    await expect(noHandler.readiness()).resolves.toEqual({ ready: false, reason: 'This build has no installer' });
  });

  it('passes other failures on', async () => {
    const failure = new RangeError('codec');
    // `toBe` asks for the very same object: an error that is neither a missing handler nor a
    // platform error must not be wrapped.
    await expect(bridgeAnswering(() => Promise.reject(failure)).bridge.readiness()).rejects.toBe(failure);
  });
});

describe('install', () => {
  it('sends the path with allowDowngrade and takes any answer as success', async () => {
    // The answer's content is ignored; `install` fails only when the call rejects.
    const { bridge, calls } = bridgeAnswering(async () => 'whatever');
    await bridge.install('/tmp/updates/kelto-device-1.2.0.apk', false);
    expect(calls).toEqual([['install', { path: '/tmp/updates/kelto-device-1.2.0.apk', allowDowngrade: false }]]);
  });

  // Only `downgrade_refused` keeps its code, and any other platform code becomes `install_failed`.
  // The message is the platform's detail or, when there is none, its code: `io` without detail
  // gives the message "io".
  it.each<[string, () => Promise<unknown>, AppUpdateCode, string]>([
    [
      'downgrade refused without message',
      () => Promise.reject(new PlatformError('downgrade_refused', undefined)),
      'downgrade_refused',
      'downgrade_refused',
    ],
    [
      'downgrade refused',
      () => Promise.reject(new PlatformError('downgrade_refused', 'Older than 1.4.0')),
      'downgrade_refused',
      'Older than 1.4.0',
    ],
    [
      'another platform error',
      () => Promise.reject(new PlatformError('io', 'Disk full')),
      'install_failed',
      'Disk full',
    ],
    [
      'another platform error without message',
      () => Promise.reject(new PlatformError('io', undefined)),
      'install_failed',
      'io',
    ],
  ])('%s', async (_case, answer, code, message) => {
    // Should the install succeed, `error` is undefined and the instance check below fails.
    const error = await bridgeAnswering(answer)
      .bridge.install('/p.apk', false)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppUpdateException);
    expect(error).toMatchObject({ code, message });
  });

  it('is "unsupported" without a handler, and passes other failures on unchanged', async () => {
    await expect(noHandler.install('/p.apk', false)).rejects.toMatchObject({
      code: 'unsupported',
      message: 'This build has no installer',
    });
    const failure = new RangeError('codec');
    await expect(bridgeAnswering(() => Promise.reject(failure)).bridge.install('/p.apk', false)).rejects.toBe(failure);
  });
});

describe('what the operator reads', () => {
  // Codes with a text of their own drop the message, which is why both `size_mismatch` rows read
  // the same. The last five rows have no such text and show the message as it is. The type only
  // checks that a code exists, not that each has a row, so a new code needs one added by hand.
  it.each<[AppUpdateCode, string, string]>([
    [
      'install_not_allowed',
      'This build has no installer',
      'Allow Zentiro Operator to install apps in the Android settings, then try again.',
    ],
    ['download_failed', 'HTTP 404', 'The download failed. Check the connection and try again.'],
    ['size_mismatch', 'The file is larger than announced', 'The downloaded file was damaged. Try again.'],
    ['size_mismatch', 'Got 3 bytes, expected 4', 'The downloaded file was damaged. Try again.'],
    ['checksum_mismatch', 'The file does not match its checksum', 'The downloaded file was damaged. Try again.'],
    ['no_variant', 'No file for arm64-v8a', 'There is no build for this phone yet.'],
    ['bad_url', 'The download address must be https', 'The download address is not secure.'],
    ['busy', 'An update is already running', 'An update is already running'],
    ['not_newer', '0.1.0 is not newer than 0.1.0', '0.1.0 is not newer than 0.1.0'],
    ['unsupported', 'This build has no installer', 'This build has no installer'],
    ['downgrade_refused', 'downgrade_refused', 'downgrade_refused'],
    ['install_failed', 'Disk full', 'Disk full'],
  ])('%s (%s)', (code, message, shown) => {
    expect(updateErrorMessage(new AppUpdateException(code, message))).toBe(shown);
  });

  it('writes the exception as AppUpdateException(code): message', () => {
    // `String()` goes through the class's own `toString`; the one inherited from `Error` would
    // print the name and message without the code.
    expect(String(new AppUpdateException('busy', 'An update is already running'))).toBe(
      'AppUpdateException(busy): An update is already running',
    );
  });
});
