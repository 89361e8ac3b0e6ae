import type { Page } from '@playwright/test';
import { expect, key, signIn, test, typeOnKeyboard } from './fixtures';

const OLIVIA = 'olivia@zentiro.test';
const ENDED = 'Your session has ended. Please sign in again.';

test('signs in with the app keyboard, stays signed in across a reload, and signs out', async ({
  page,
  appUrl,
  cloud,
}) => {
  await page.goto(appUrl);
  await key(page, 'email').click();
  await expect(key(page, 'kelto-keyboard')).toBeVisible();
  await expect(key(page, 'email')).toHaveAttribute('inputmode', 'none');
  await typeOnKeyboard(page, OLIVIA);
  await key(page, 'password').click();
  await typeOnKeyboard(page, cloud.password);
  await expect(key(page, 'email')).toHaveValue(OLIVIA);
  await key(page, 'kb-done').click(); // "Done" in the password field signs in
  await expect(key(page, 'home-title')).toHaveText('Northside Vending');
  await expect(key(page, 'kelto-keyboard')).toHaveCount(0);

  // After a reload the stored session reopens: the sign-in screen is never drawn on the way.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-key="sign-in"]'))
        (window as unknown as { sawSignIn: boolean }).sawSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(key(page, 'home-title')).toHaveText('Northside Vending');
  expect(await page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);

  await key(page, 'account-menu').click();
  await expect(key(page, 'account-who')).toContainText('Olivia Hart');
  await key(page, 'sign-out').click();
  await expect(key(page, 'sign-in')).toBeVisible();
  await expect(key(page, 'session-notice')).toHaveCount(0);
  await page.reload();
  await expect(key(page, 'sign-in')).toBeVisible();
});

test('a wrong password shows the cloud message and leaves the fields as typed', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await key(page, 'email').fill(OLIVIA);
  await key(page, 'password').fill('not-the-password');
  await key(page, 'sign-in').click();
  await expect(key(page, 'login-error')).toHaveText(/.+/);
  await expect(key(page, 'sign-in')).toHaveText('Sign in');
  await expect(key(page, 'email')).toHaveValue(OLIVIA);
  await expect(key(page, 'password')).toHaveValue('not-the-password');

  await key(page, 'toggle-forgot').click();
  await expect(key(page, 'login-error')).toHaveCount(0);
});

test('asks for a reset link, after asking for the address first', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await key(page, 'toggle-forgot').click();
  await expect(key(page, 'password')).toHaveCount(0);
  await key(page, 'send-reset').click();
  await expect(key(page, 'login-error')).toHaveText('Enter your email address first');
  await expect(key(page, 'login-error')).toHaveAttribute('role', 'alert');
  await key(page, 'email').fill('someone@nowhere.test');
  await key(page, 'send-reset').click();
  await expect(key(page, 'forgot-info')).toHaveText(
    'If the address has an account, a link to choose a new password is on its way. Open it in your browser.',
  );
  await key(page, 'toggle-forgot').click();
  await expect(key(page, 'sign-in')).toBeVisible();
});

test('changes the server: an unreachable one is reported, the typed one is used and kept', async ({
  page,
  appUrl,
  cloud,
}) => {
  await page.goto(appUrl);
  await key(page, 'toggle-server').click();
  await expect(key(page, 'server')).toHaveValue(cloud.url);
  await key(page, 'server').fill('http://127.0.0.1:9');
  await key(page, 'email').fill(OLIVIA);
  await key(page, 'password').fill(cloud.password);
  await key(page, 'sign-in').click();
  await expect(key(page, 'login-error')).toHaveText(/^Could not reach Zentiro Cloud\. /);

  // A text that is no address at all is not the cloud's failure: no message, and the button is usable again.
  await key(page, 'server').fill('not an address');
  await key(page, 'sign-in').click();
  await expect(key(page, 'login-error')).toHaveCount(0);
  await expect(key(page, 'sign-in')).toHaveText('Sign in');
  await expect(key(page, 'sign-in')).not.toHaveAttribute('disabled', /.*/);
  await key(page, 'server').fill('http://127.0.0.1:9');

  // Hiding the field keeps the typed text; the cloud's address with blanks around it works.
  await key(page, 'toggle-server').click();
  await key(page, 'toggle-server').click();
  await expect(key(page, 'server')).toHaveValue('http://127.0.0.1:9');
  await key(page, 'server').fill(`  ${cloud.url}/  `);
  await key(page, 'sign-in').click();
  await expect(key(page, 'home-title')).toBeVisible();
  await key(page, 'account-menu').click();
  await key(page, 'sign-out').click();
  await key(page, 'toggle-server').click();
  await expect(key(page, 'server')).toHaveValue(`${cloud.url}/`);
});

test('a session the cloud ends brings back the sign-in screen with the notice', async ({ page, appUrl, cloud }) => {
  await page.goto(appUrl);
  await signIn(page, OLIVIA, cloud.password);
  // The app is left before the cloud ends the session: the home's own loads (the open alerts go out
  // as the shell is drawn) would otherwise meet the 401 first, and rightly clear the stored session
  // on a page the reload then throws away. The stored session must meet it at start.
  await page.goto('about:blank');
  await cloud.control('POST', '/sessions/expire', { email: OLIVIA });
  await page.goto(appUrl);
  await expect(key(page, 'session-notice')).toHaveText(ENDED);
  await expect(key(page, 'sign-in')).toBeVisible();
});

test('a session that ends while a machine is open closes every page above the sign-in screen', async ({
  page,
  appUrl,
  cloud,
}) => {
  await page.goto(appUrl);
  await signIn(page, OLIVIA, cloud.password);
  await key(page, 'machine-m-lobby').click();
  await expect(key(page, 'start-refill')).toBeVisible();
  await cloud.control('POST', '/sessions/expire', { email: OLIVIA });
  // The tap's request meets the 401, unless another call of the shell met it first and the page
  // has closed already (then there is nothing left to tap).
  await key(page, 'start-refill')
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await expect(key(page, 'session-notice')).toHaveText(ENDED);
  await expect(key(page, 'start-refill')).toHaveCount(0);
  await expect(page.locator('[data-key="app-bar-back"]:visible')).toHaveCount(0);
  await signIn(page, OLIVIA, cloud.password);
  await key(page, 'machine-m-lobby').click();
  await expect(key(page, 'start-refill')).toBeVisible();
});

/**
 * Holds back the app's assets whose address matches `pattern` until `release`; `asked` settles
 * with the first request for one whose address holds `named`.
 */
async function holdAssets(page: Page, pattern: RegExp, named = '') {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let ask = () => {};
  const asked = new Promise<void>((resolve) => (ask = resolve));
  await page.route(pattern, async (route) => {
    if (route.request().url().includes(named)) ask();
    await released;
    await route.continue();
  });
  return { release, asked };
}

test("the sign-in screen works before Ionic's code and self-update's start have come, and keeps what was typed when they do", async ({
  page,
  appUrl,
  cloud,
}) => {
  // Ionic's chunks and self-update's start-up code are held back until the fields are filled in.
  const held = await holdAssets(page, /\/assets\/(ionic|web-update)-[^/]*\.js$/, '/ionic-');
  // A short screen: with the app keyboard up, the lower fields are below it unless scrolled to.
  await page.setViewportSize({ width: 412, height: 640 });
  await page.goto(appUrl);
  await held.asked;
  const ionicDefined = () => page.evaluate(() => customElements.get('ion-app') !== undefined);
  expect(await ionicDefined()).toBe(false);

  // The content is the page's main landmark; its scrolling area takes the focus from the keyboard.
  const scroller = page.getByRole('main').locator('[tabindex="0"]');
  await scroller.focus();
  await expect(scroller).toBeFocused();

  await key(page, 'email').click();
  await typeOnKeyboard(page, OLIVIA);
  await key(page, 'password').click();
  await typeOnKeyboard(page, cloud.password);
  // With the app keyboard up, a field further down is scrolled into the space above it.
  await key(page, 'toggle-server').click();
  await key(page, 'server').click();
  const field = await key(page, 'server').boundingBox();
  const keyboard = await key(page, 'kelto-keyboard').boundingBox();
  expect(field!.y + field!.height).toBeLessThanOrEqual(keyboard!.y);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await ionicDefined()).toBe(false);

  held.release();
  await expect(page.locator('ion-app')).toHaveClass(/\bhydrated\b/);
  await expect(key(page, 'email')).toHaveValue(OLIVIA);
  await key(page, 'password').click();
  await key(page, 'kb-done').click();
  await expect(key(page, 'home-title')).toHaveText('Northside Vending');
});

test("a start from a stored session draws the home shell and its list before Ionic's code has come, and its list pulls down to reload", async ({
  page,
  appUrl,
  cloud,
}) => {
  await page.goto(appUrl);
  await signIn(page, OLIVIA, cloud.password);
  await expect(key(page, 'machine-m-lobby')).toBeVisible();

  // Every chunk with Ionic's code in it is held back from here on.
  const held = await holdAssets(page, /\/assets\/(ionic|p-)[^/]*\.js$/);
  await page.reload();
  await expect(key(page, 'home-title')).toHaveText('Northside Vending');
  await expect(key(page, 'machine-m-lobby')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  await expect(key(page, 'alert-badge')).toBeVisible();
  const ionicDefined = () => page.evaluate(() => customElements.get('ion-app') !== undefined);
  expect(await ionicDefined()).toBe(false);

  // The list is the page's main landmark, and its scrolling area scrolls from the keyboard.
  const scroller = page.getByRole('main').locator('[tabindex="0"]');
  await expect(scroller.locator('[data-key="machine-m-lobby"]')).toBeVisible();
  await scroller.focus();
  await page.keyboard.press('End');
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.keyboard.press('Home');
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);

  // A pull-down reloads the list, Ionic still held back.
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
  await expect(key(page, 'pull-disc')).toBeVisible();
  await page.mouse.up();
  await expect.poll(() => asked.filter((url) => url.includes('/__kelto/relay')).length).toBeGreaterThan(0);
  await expect(key(page, 'pull-disc')).toBeHidden();
  await expect(key(page, 'machine-m-lobby')).toBeVisible();
  expect(await ionicDefined()).toBe(false);

  held.release();
  await expect(page.locator('ion-app')).toHaveClass(/\bhydrated\b/);
  await key(page, 'tab-alerts').click();
  await expect(key(page, 'alerts-screen')).toBeVisible();
});
