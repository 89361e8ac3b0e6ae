// The update banner in the home shell, in real Chromium against the local cloud offering a newer
// build: the offer, "Updating..." while the install runs, the failure texts with "Try again", the
// browser build's road to the missing installer, and no check at all without a configuration.
import { afterEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { webUpdateFeature } from '../adapters/web-update-feature';
import { HomeShell, type TabPages } from '../app/HomeShell';
import { AppState } from '../app/app-state';
import { HandlerChannel } from '../platform/channel/handlers';
import { webFiles } from '../platform/files/web';
import { currentPlatform } from '../platform/registry';
import { wasmSha256 } from '../platform/sha256/web';
import { MemoryStore } from '../platform/storage/memory';
import { SessionStore } from '../session/session-store';
import { ACCOUNTS } from '../test/cloud';
import { byKey, mustKey, nextFrames, shownKey, tapKey } from '../test/keys';
import { renderScreen } from '../test/render';
import { screenKitForFile } from '../test/screen-kit';
import { contrastRatio, expectAccessible } from '../test/a11y';
import { streamingDownload } from './download';
import { createUpdateFeature } from './feature';
import { INSTALLER_CHANNEL } from './installer-bridge';
import { UpdateConfig, type UpdateFeature, type UpdateSettings } from './update-config';

/**
 * Tests build a signed-in home shell with `shellWith` and act on its banner through data keys. The
 * `UpdateConfig` passed in decides what a click reaches: `webUpdateFeature`, or the full download
 * and verify path with an installer that waits at its readiness question. The local cloud in `kit`
 * serves the feed and the file, and its control calls change what the next requests meet. Requests
 * for the feed are counted through planned faults, because each one uses up a fault.
 */
const kit = screenKitForFile();
const DOWNLOADS = '/tmp/banner-test/updates';
const OFFER = 'Zentiro Operator 0.2.0 is available.';

// In a landmark, as the real pages' content is.
const stand = () => (
  <main>
    <p data-key="stand-in">page</p>
  </main>
);
const pages: TabPages = { machines: stand, alerts: stand, tickets: stand };

// The colour scheme belongs to the browser, not to the rendered shell, so the dark case would
// otherwise carry over into the test after it.
afterEach(() => commands.colorScheme('light'));

/**
 * The installed version is fixed at 0.1.0, below the 0.2.0 on offer, so the check has something to
 * show. Each call makes a new config, and with it a new feature.
 */
function configWith(feature: (settings: UpdateSettings) => UpdateFeature): UpdateConfig {
  return new UpdateConfig(kit.cloud.httpsUrl, '0.1.0', DOWNLOADS, async (settings) => feature(settings));
}

async function shellWith(updateConfig?: UpdateConfig) {
  const state = new AppState(new SessionStore({ protectedStore: new MemoryStore(), plainStore: new MemoryStore() }), {
    defaultServer: kit.cloud.url,
  });
  // Signed in before the shell is drawn, on stores that live in memory, so a second call within
  // one test starts from nothing the first one kept.
  await state.signIn(kit.cloud.url, ACCOUNTS.full, kit.cloud.password);
  await renderScreen(<HomeShell appState={state} pages={pages} updateConfig={updateConfig} />);
}

/** A stand-in installer whose readiness answer waits until the test lets it through. */
function gatedInstaller() {
  const channel = new HandlerChannel();
  const installed: string[] = [];
  let gates: (() => void)[] = [];
  let asked = 0;
  // `install` is recorded and answered at once; any other method counts as the readiness question
  // and waits.
  channel.handle(INSTALLER_CHANNEL, async (method, args) => {
    if (method === 'install') {
      installed.push(String(args.path));
      return null;
    }
    // Counted before the wait, so `asked()` includes a question that has not been answered yet.
    asked += 1;
    await new Promise<void>((resolve) => gates.push(resolve));
    return { ready: true };
  });
  return {
    channel,
    installed,
    asked: () => asked,
    async letThrough() {
      // A click only starts the chain that leads to the question, hence the poll. It wants exactly
      // one waiting question: if two installs got this far, the count would stay at 2 and the poll
      // would fail.
      await expect.poll(() => gates.length).toBe(1);
      const [open] = gates;
      // Emptied before opening, so the next `letThrough` waits for a new question instead of
      // finding the old one.
      gates = [];
      open!();
    },
  };
}

/**
 * Gives undefined while there is no banner, so it can be polled before the text exists.
 */
const text = () => byKey('update-text')?.textContent;

/** How many planned faults of the feed no request has met yet. */
async function feedFaultsLeft(): Promise<number> {
  const { faults } = (await kit.cloud.control.must('GET', '/state')) as {
    faults: { path: string; remaining: number }[];
  };
  // Sums what is left over the feed's faults: 5 planned and one request made gives 4.
  return faults.filter((fault) => fault.path.endsWith('/public/apps')).reduce((sum, f) => sum + f.remaining, 0);
}
/**
 * Looked up anew on each call, so an assertion after a redraw reads the button as it is then.
 */
const action = () => mustKey<HTMLElement & { disabled: boolean }>('update-action');

/** The shell with the real update feature over the browser's files, its installer held at readiness. */
async function shellWithGatedInstaller() {
  const installer = gatedInstaller();
  const http = currentPlatform().http;
  // Only the installer channel is replaced; the download, the file store and the hash are real.
  // This returns once the shell is rendered, so callers still wait for the banner before they
  // click.
  await shellWith(
    configWith((settings) =>
      createUpdateFeature(settings, {
        http,
        files: webFiles,
        sha256: wasmSha256,
        channel: installer.channel,
        download: streamingDownload(http, webFiles),
      }),
    ),
  );
  return installer;
}

describe('UpdateBanner', () => {
  it('offers the newer build once per shell, and in the browser build ends at the missing installer', async () => {
    // Each feed request uses up one of these (they only delay the answer a little).
    await kit.cloud.control.fault({ method: 'GET', path: '/public/apps', stallMs: 1, times: 5 });
    await shellWith(configWith((settings) => webUpdateFeature(settings, currentPlatform().http)));
    await shownKey('update-banner');
    expect(text()).toBe(OFFER);
    expect(action().textContent).toBe('Update');
    // Leaving the tab and coming back would bring a second feed request if the check belonged to
    // the page and not to the shell.
    await tapKey('tab-alerts');
    await tapKey('tab-machines');
    await shownKey('stand-in');
    // One of the five faults is used up, so the feed was asked once.
    expect(await feedFaultsLeft()).toBe(4);

    action().click();
    await expect.poll(text).toBe('Allow Zentiro Operator to install apps in the Android settings, then try again.');
    expect(action().textContent).toBe('Try again');
    expect(action().disabled).toBe(false);
  });

  it('says "Updating..." while installing, then the failure with "Try again", which starts afresh', async () => {
    const installer = await shellWithGatedInstaller();
    // Only the file is missing; the feed still announces the release, so the offer appears and the
    // failure comes after the click.
    await kit.cloud.control.must('POST', '/release', { download: 'not_found' });
    await shownKey('update-banner');

    action().click();
    // The held readiness answer keeps the install running for as long as the assertions need, so
    // "Updating..." cannot flash past unseen.
    await expect.poll(() => action().textContent).toBe('Updating...');
    expect([text(), action().disabled]).toEqual([OFFER, true]);
    action().click(); // refused while busy: the readiness is asked once
    await installer.letThrough();
    await expect.poll(text).toBe('The download failed. Check the connection and try again.');
    expect([action().textContent, action().disabled, installer.asked()]).toEqual(['Try again', false, 1]);

    await kit.cloud.control.must('POST', '/release', { download: 'ok' });
    action().click();
    await expect.poll(() => action().textContent).toBe('Updating...');
    // The earlier failure text goes when the new attempt starts, not when it succeeds.
    expect(text()).toBe(OFFER);
    await installer.letThrough();
    await expect.poll(() => action().textContent).toBe('Update');
    // One path only: the first attempt failed in the download and never reached `install`.
    expect([text(), installer.installed]).toEqual([OFFER, [`${DOWNLOADS}/kelto-device-0.2.0.apk`]]);
  });

  it('hands over once for two clicks within one task', async () => {
    const installer = await shellWithGatedInstaller();
    await shownKey('update-banner');
    action().click();
    // With no await in between, React has had no turn to draw the button disabled, so the
    // one-at-a-time rule of the action has to stop this click.
    action().click();
    await installer.letThrough();
    await expect.poll(() => installer.installed).toEqual([`${DOWNLOADS}/kelto-device-0.2.0.apk`]);
    await expect.poll(() => action().textContent).toBe('Update');
    // Had the second click reached `installRelease`, its "busy" failure would stand here in place
    // of the offer.
    expect([text(), installer.asked()]).toEqual([OFFER, 1]);
  });

  it('can be put away until the next shell, whose check offers it again', async () => {
    await shellWith(configWith((settings) => webUpdateFeature(settings, currentPlatform().http)));
    await shownKey('update-banner');
    await tapKey('update-hide');
    await expect.poll(() => byKey('update-banner')).toBeNull();
    await tapKey('tab-alerts');
    await tapKey('tab-machines');
    await shownKey('stand-in');
    expect(byKey('update-banner')).toBeNull();
    // Hiding is state of the mounted banner, so a new shell starts with it visible.
    await shellWith(configWith((settings) => webUpdateFeature(settings, currentPlatform().http)));
    expect((await shownKey('update-text')).textContent).toBe(OFFER);
  });

  it('checks for nothing and shows nothing without a configuration', async () => {
    // Any request for the feed would meet this fault and use it up.
    await kit.cloud.control.fault({ method: 'GET', path: '/public/apps', status: 500 });
    await shellWith(undefined);
    await shownKey('stand-in');
    // An absence cannot be polled for; these frames give an unwanted check time to show itself.
    await nextFrames(4);
    expect(byKey('update-banner')).toBeNull();
    expect(await feedFaultsLeft()).toBe(1);

    // The same shell with a configuration does ask (and, answered 500, offers nothing).
    await shellWith(configWith((settings) => webUpdateFeature(settings, currentPlatform().http)));
    // Shows that a check does use up this fault, without which the 1 above would prove nothing.
    await expect.poll(feedFaultsLeft).toBe(0);
    expect(byKey('update-banner')).toBeNull();
  });

  it.each(['light', 'dark'] as const)('is readable and easy to tap in the %s scheme', async (scheme) => {
    await commands.colorScheme(scheme);
    await shellWith(configWith((settings) => webUpdateFeature(settings, currentPlatform().http)));
    const banner = await shownKey('update-banner');
    const button = action().getBoundingClientRect();
    expect(button.width).toBeGreaterThanOrEqual(64);
    expect(button.height).toBeGreaterThanOrEqual(52);
    const background = getComputedStyle(banner).backgroundColor;
    // Ionic draws the label inside the button's shadow root, so its colour is read there. The
    // button has a clear fill, so the banner's background is what lies behind the label.
    const label = getComputedStyle(action().shadowRoot!.querySelector('.button-native')!).color;
    expect(contrastRatio(getComputedStyle(mustKey('update-text')).color, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(label, background)).toBeGreaterThanOrEqual(4.5);
    await expect.element(page.getByText(OFFER)).toBeVisible();
  });

  it('meets the accessibility checks', async () => {
    await shellWith(configWith((settings) => webUpdateFeature(settings, currentPlatform().http)));
    await shownKey('update-banner');
    await expectAccessible('home shell with the update banner');
  });
});
