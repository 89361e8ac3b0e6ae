// Walks the built app through every screen and overlay at 412×915, in the light and the dark
// scheme, and prints per screen: the controls whose tap area is under 48×48 (the app keyboard's
// keys aside), axe-core's violations, and the contrast ratios and placements the look relies on.
// The browser tests check the same with src/test/a11y.ts; this prints the figures.
//
//   npm run audit                 # the table
//   npm run audit -- --shots DIR  # also a screenshot of each screen and scheme
//   npm run audit -- --verbose    # and the elements of each violation
import { mkdirSync } from 'node:fs';
import { chromium, type Browser } from 'playwright';
import { startCloud } from '../cloud/server';
import { cloudControl } from '../cloud/control-client';
import { serveDist } from '../devhost/serve-dist';
import { buildApp } from '../devhost/build-app';
import {
  audit,
  dialogTextButtons,
  fillBar,
  key,
  measure,
  probeScript,
  scrollTop,
  settle,
  signIn,
  transientOver,
  type Measured,
} from './a11y-page';

/**
 * Without the flag `indexOf` gives -1 and `shots` stays undefined, which `measure` takes as no
 * screenshots. A flag given as the last argument also reads as undefined, because the index runs
 * past the end.
 */
const shotsAt = process.argv.indexOf('--shots');
const shots = shotsAt > 0 ? process.argv[shotsAt + 1] : undefined;
/** With --verbose the table names the elements of each violation. */
const verbose = process.argv.includes('--verbose');

/**
 * Runs one journey in one colour scheme, where each step starts from the screen the step before it
 * left, so steps can't be moved freely. It returns the records in the order they were measured,
 * and later steps still add notes to earlier records. A required element that doesn't appear
 * rejects its wait and ends the walk.
 */
async function walk(browser: Browser, app: string, cloudUrl: string, password: string, dark: boolean) {
  const scheme = dark ? 'dark' : 'light';
  const control = cloudControl(cloudUrl);
  // The walk saves a price and signs in as several accounts, so the cloud goes back to the demo
  // data first: the dark walk then starts from the same state as the light one.
  await control.reset('demo');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: scheme });
  const page = await context.newPage();
  const out: Measured[] = [];
  // With `notes` left undefined, `measure` makes a fresh array for that record. The steps below
  // rely on this when they push onto one record's notes without changing another's.
  const m = async (screen: string, notes?: string[]) => out.push(await measure(page, screen, scheme, notes));

  await page.goto(app);
  await key(page, 'sign-in').waitFor();
  await m('sign-in');
  await key(page, 'email').click();
  await key(page, 'kelto-keyboard').waitFor();
  // `JSON.stringify` puts quotes round each name, so an empty name or one that is just a space
  // still shows in the printed line.
  const keys = await page.evaluate(() =>
    [...document.querySelectorAll('[data-key="kelto-keyboard"] button')].map(
      (b) => `${b.getAttribute('data-key')}=${JSON.stringify(b.getAttribute('aria-label') ?? b.textContent)}`,
    ),
  );
  await m('sign-in, keyboard', [`keys and their names: ${keys.join(' ')}`]);
  await signIn(page, 'olivia@zentiro.test', password);
  await key(page, 'machine-m-lobby').waitFor();
  // The banner is optional here: a wait that runs out after 10 seconds becomes the note "not
  // shown" instead of failing the walk.
  const banner = await key(page, 'update-banner')
    .waitFor({ timeout: 10_000 })
    .then(() => 'shown')
    .catch(() => 'not shown');
  await m('machines', [`update banner ${banner}`]);

  await key(page, 'account-menu').click();
  await key(page, 'sign-out').waitFor();
  const entries = await page.evaluate(() =>
    [...document.querySelectorAll('ion-modal ion-item, ion-modal [role="menuitem"]')].map((i) =>
      Math.round(i.getBoundingClientRect().height),
    ),
  );
  await m('account menu', [`entry heights ${entries.join(', ')}`]);
  await page.goBack();
  // The result is turned round: the entry going away within 3 seconds means the menu closed, so
  // false, and a timeout means it is still open, so true.
  const menuOpenAfterBack = await key(page, 'sign-out')
    .waitFor({ state: 'detached', timeout: 3000 })
    .then(() => false)
    .catch(() => true);
  // Going back may close the menu or leave the app altogether. Both the address and a visible home
  // title must hold, and an error while looking counts as having left.
  const stillHere =
    page.url().startsWith(app) &&
    (await key(page, 'home-title')
      .isVisible()
      .catch(() => false));
  // Nothing has been measured since the account menu, so the last record is still that one.
  out
    .at(-1)!
    .notes.push(
      `browser back: ${stillHere ? 'stays in the app' : 'leaves the app'}, menu ${menuOpenAfterBack ? 'still open' : 'closed'}`,
    );
  // Puts the walk back on the home screen whatever the back step did, since the tabs clicked next
  // must be there and not covered by the menu.
  if (!stillHere) {
    await page.goto(app);
    await key(page, 'home-title').waitFor();
  }
  if (menuOpenAfterBack) await page.keyboard.press('Escape');

  await key(page, 'tab-alerts').click();
  await key(page, 'alert-list').waitFor();
  await m('alerts');
  const alertButtons = await page.evaluate(() =>
    [...document.querySelectorAll('[data-key="alert-acknowledge"], [data-key="alert-resolve"]')]
      .slice(0, 2)
      .map(
        (b) =>
          `${b.textContent?.trim()} ${Math.round(b.getBoundingClientRect().width)}×${Math.round(b.getBoundingClientRect().height)}`,
      ),
  );
  out.at(-1)!.notes.push(`alert buttons ${alertButtons.join(', ')}`);
  const first = page.locator('[data-key="alert-acknowledge"]').first();
  // The id comes from the nearest ancestor that carries a severity: a `data-key` of "alert-x1"
  // gives "x1". It must belong to the same button that is clicked below, or the fault would wait
  // on another alert's path.
  const alertId = await first.evaluate((b) =>
    b.closest('[data-severity]')?.getAttribute('data-key')?.slice('alert-'.length),
  );
  // Set before the click, so that the acknowledgement is answered with a 409 and there is a
  // message on screen to measure against the navigation.
  await control.fault({
    method: 'POST',
    path: `/alerts/${alertId}/acknowledge`,
    status: 409,
    body: { detail: 'Already acknowledged.' },
  });
  await first.click();
  // `transientOver` tries each name both as a `data-key` and as a plain selector, so "nav" also
  // finds the `nav` element.
  out.at(-1)!.notes.push(...(await transientOver(page, ['nav'])));

  await key(page, 'tab-tickets').click();
  await page.locator('[data-key^="ticket-tkt-"]').first().waitFor();
  await m('tickets');
  await page.locator('[data-key^="ticket-tkt-"]').first().click();
  await key(page, 'ticket-detail').waitFor();
  await m('ticket');
  // `count()` doesn't wait, so this looks at the ticket as it stands after the measurement. A
  // first ticket that can't be resolved skips the dialog, and the table then has no row for it.
  if (await key(page, 'transition-RESOLVED').count()) {
    await key(page, 'transition-RESOLVED').click();
    await key(page, 'resolution-field').waitFor();
    // The notes are worked out before `measure` runs, so they use the probe that an earlier
    // `settle` put into this document. A full page load just before such a line would take the
    // probe away.
    await m('"What was done?"', await dialogTextButtons(page));
    await key(page, 'resolution-cancel').click();
    // Waits until the dialog has left the page, so that the next click doesn't land on the
    // overlay.
    await key(page, 'resolution-field').waitFor({ state: 'detached' });
  }
  await key(page, 'app-bar-back').click();
  await key(page, 'tab-machines').waitFor();

  await key(page, 'tab-machines').click();
  await key(page, 'machine-m-lobby').click();
  await key(page, 'slot-A1').waitFor();
  await m('machine detail', [await fillBar(page, 'ok'), await fillBar(page, 'low')]);

  await key(page, 'slot-B2').click();
  await key(page, 'action-price').waitFor();
  await m('slot sheet');
  await key(page, 'action-price').click();
  await key(page, 'price-field').waitFor();
  await m('price dialog', await dialogTextButtons(page));
  await key(page, 'cancel-price').click();
  await key(page, 'price-dialog').waitFor({ state: 'detached' });

  // A save far down the list: the reload that follows keeps the operator's place.
  const row = key(page, 'slot-D3');
  // Scrolls first and reads the position afterwards. Otherwise the click would do its own
  // scrolling after `before` was taken, and the two positions could not be compared.
  await row.scrollIntoViewIfNeeded();
  const before = await scrollTop(page);
  const rowTop = Math.round((await row.boundingBox())!.y);
  await row.click();
  await key(page, 'action-price').click();
  await key(page, 'price-field').fill('1.80');
  await key(page, 'save-price').click();
  // The message is measured straight after the save, before the waits for the reloaded list,
  // because it belongs to this moment. "start-refill" is the control it might cover.
  const covered = await transientOver(page, ['start-refill']);
  await key(page, 'slot-D3').waitFor();
  await settle(page);
  const after = await scrollTop(page);
  // Scroll position and row position are both kept because they can differ: the same scroll
  // position with the row at another y means that content above the row changed height.
  const rowTopAfter = Math.round((await key(page, 'slot-D3').boundingBox())!.y);
  await m('machine detail, after a save', [
    ...covered,
    `scroll position ${before} before the save, ${after} after the reload; row D3 at y=${rowTop}, then y=${rowTopAfter}`,
  ]);

  await key(page, 'slot-B2').click();
  await key(page, 'action-replace').click();
  await page.locator('[data-key^="product-prd-"]').first().waitFor();
  await m('replace product');
  await page.locator('[data-key^="product-prd-"]').first().click();
  await key(page, 'confirm-replace').waitFor();
  await m('replace product, chosen');
  // Goes back with the replacement unconfirmed, so that the choice is measured but not carried
  // out.
  await key(page, 'app-bar-back').click();
  await key(page, 'slot-B2').waitFor();

  await key(page, 'start-refill').click();
  await key(page, 'complete-refill').waitFor();
  await m('refill');
  // Going back from a refill brings up the question whether to discard it, which is the next thing
  // measured. The refill is then dropped, which returns the walk to the machine.
  await key(page, 'app-bar-back').click();
  await key(page, 'keep-working').waitFor();
  await m('discard question', await dialogTextButtons(page));
  await key(page, 'discard-refill').click();
  await key(page, 'start-refill').waitFor();

  await key(page, 'service-machine').click();
  await key(page, 'service-qr').waitFor();
  await m('service code');
  await key(page, 'service-cancel').click();
  await key(page, 'start-refill').waitFor();

  const bars = await page.evaluate(() =>
    ['app-bar-back', 'account-menu'].map((name) => {
      // An element that isn't rendered has no client rects, so this picks the one on screen when
      // several elements share a `data-key`.
      const el = [...document.querySelectorAll(`[data-key="${name}"]`)].find((e) => e.getClientRects().length > 0);
      if (!el) return `${name}: not shown`;
      const r = el.getBoundingClientRect();
      const { width, height } = window.keltoProbe.tapArea(el);
      return `${name} drawn ${Math.round(r.width)}×${Math.round(r.height)}, tap area ${width}×${height}`;
    }),
  );
  // `find` compares the whole name, so the note goes to "machine detail" and not to "machine
  // detail, after a save".
  out.find((x) => x.screen === 'machine detail')!.notes.push(...bars.filter((b) => b.startsWith('app-bar-back')));
  await key(page, 'app-bar-back').click();
  await key(page, 'account-menu').waitFor();
  // Index 2 is the "machines" record, after "sign-in" and "sign-in, keyboard". A measurement added
  // before it would move this note to another screen.
  out[2]!.notes.push(
    ...(await page.evaluate(() => {
      const el = document.querySelector('[data-key="account-menu"]')!;
      const r = el.getBoundingClientRect();
      const { width, height } = window.keltoProbe.tapArea(el);
      return [`account-menu drawn ${Math.round(r.width)}×${Math.round(r.height)}, tap area ${width}×${height}`];
    })),
  );

  // The remaining screens belong to other accounts, signed in one after the other in the same
  // browser context, so each has to sign out before the next one can sign in.
  await key(page, 'account-menu').click();
  await key(page, 'sign-out').click();
  await key(page, 'sign-in').waitFor();
  await signIn(page, 'milo@zentiro.test', password);
  await key(page, 'machine-m-lobby').click();
  await key(page, 'slot-A1').waitFor();
  await m('machine detail, no actions');
  await key(page, 'app-bar-back').click();
  await key(page, 'account-menu').click();
  await key(page, 'sign-out').click();
  await key(page, 'sign-in').waitFor();
  await signIn(page, 'ada@zentiro.test', password);
  await key(page, 'tab-alerts').click();
  await key(page, 'alert-list').waitFor();
  await m('alerts, no actions');

  await context.close();
  return out;
}

async function main(): Promise<void> {
  // Port 0 lets the system choose a free port, so the addresses are known once the server has
  // started, and the build below needs them.
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, control: true, quiet: true });
  // The built-in server on HTTPS, as a release build's: the update banner reads its feed there.
  const dist = await buildApp('dist-audit', cloud.httpsUrl ?? cloud.url);
  audit.probe = await probeScript();
  audit.shots = shots;
  const app = await serveDist({ root: dist, host: '127.0.0.1', port: 0 });
  if (shots) mkdirSync(shots, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const dark of [false, true]) {
      const results = await walk(browser, app.url, cloud.url, cloud.demoPassword, dark);
      console.info(`\n## ${dark ? 'dark' : 'light'} scheme\n`);
      console.info('| screen | under 48×48 | axe violations (impact: rule ×elements) |');
      console.info('|---|---|---|');
      for (const r of results) {
        // Equal controls are merged into one label, while the number in front still counts them
        // all: three "Close" buttons of 40×40 print as "3 (Close 40×40 ×3)". The map keeps the
        // order in which the labels were first seen.
        const sizes = new Map<string, number>();
        for (const s of r.small) {
          const label = `${s.name} ${s.width}×${s.height}`;
          sizes.set(label, (sizes.get(label) ?? 0) + 1);
        }
        const small = [...sizes].map(([label, n]) => (n > 1 ? `${label} ×${n}` : label)).join('; ');
        // The column's leading number counts broken rules, and the ×number after a rule counts the
        // elements that break it.
        const violations = r.violations
          .map((v) => `${v.impact}: ${v.id} ×${v.count}${verbose ? ` [${v.targets.join(', ')}]` : ''}`)
          .join('; ');
        console.info(
          `| ${r.screen} | ${r.small.length}${small ? ` (${small})` : ''} | ${r.violations.length}${violations ? ` (${violations})` : ''} |`,
        );
      }
      // Notes come after the whole table, as a list line between the rows would break the table.
      for (const r of results) for (const note of r.notes) console.info(`- ${r.screen}: ${note}`);
    }
  } finally {
    // Runs when a walk fails as well, since an open browser or server could keep the process
    // alive. The browser goes first, as it is the client of both servers.
    await browser.close();
    await app.close();
    await cloud.close();
  }
}

await main();
