// The service screen: the summary, tap sizes and the accessibility checks.
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { JsonObject } from '../../api/json';
import { byKey, nextOverlayOpened, shownKey, tapKey } from '../../test/keys';
import { screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';
import { POLL, text, serviceScreenKit } from '../../test/service-screen';

/**
 * These tests check how the screen ends a service and whether it can be used by touch and
 * assistive technology. Most summary tests replace the first poll's answer with a finished
 * session, so the summary appears without playing through a service. What they vary is the
 * outcome, the fault and the counts, including odd or absent values. The remaining tests walk
 * through the code, live, dialog and summary views and measure or audit what is drawn there.
 */
const kit = screenKitForFile();
const { openFollowing, openScreen, running, sim } = serviceScreenKit(kit);

describe('the summary', () => {
  // Builds the cloud's answer for a finished session. The given fields are spread last, so a test
  // can also override the defaults.
  const ended = (id: string, fields: JsonObject): JsonObject => ({ id, state: 'ENDED', openedAt: null, ...fields });

  // Each row holds the case name, the fields of the answer, the expected title and the expected
  // fault text, where undefined means no fault is shown. An answer with neither outcome nor fault
  // counts as doubtful, not as finished. "toString" is a name every plain object inherits, so a
  // careless lookup of the fault's text would find a function instead of falling back to the
  // general message.
  it.each<[string, JsonObject, string, string | undefined]>([
    ['COMPLETED', { outcome: 'COMPLETED' }, 'Service finished. The machine is locked.', undefined],
    ['TIMED_OUT', { outcome: 'TIMED_OUT' }, 'Service finished. The machine is locked.', undefined],
    [
      'LOCK_NOT_CONFIRMED',
      { outcome: 'LOCK_NOT_CONFIRMED', summary: { fault: 'LOCK_NOT_CONFIRMED' } },
      'Finished, but check the machine',
      'The lock did not confirm that it is locked.',
    ],
    [
      'LOCK_FAILED',
      { outcome: 'FAULT', summary: { fault: 'LOCK_FAILED' } },
      'Finished, but check the machine',
      'The lock did not engage.',
    ],
    [
      'REMOTE_CABINET_UNVERIFIED',
      { outcome: 'DOORS_UNVERIFIED', summary: { fault: 'REMOTE_CABINET_UNVERIFIED' } },
      'Finished, but check the machine',
      'This machine cannot confirm its doors and lock.',
    ],
    [
      'another fault',
      { outcome: 'FAULT', summary: { fault: 'MOTOR_JAM' } },
      'Finished, but check the machine',
      'The machine reported a problem when locking.',
    ],
    ['no outcome, no fault', {}, 'Finished, but check the machine', 'The machine reported a problem when locking.'],
    [
      '"toString" as fault',
      { summary: { fault: 'toString' } },
      'Finished, but check the machine',
      'The machine reported a problem when locking.',
    ],
  ])('%s', async (_case, fields, title, fault) => {
    const id = await running('m-lobby');
    // The fault is set before the screen opens, because the first poll goes out as soon as the
    // running session is drawn.
    await kit.fault('GET', `/service-sessions/${id}`, { status: 200, body: ended(id, fields) });
    await openScreen('m-lobby');
    await expect.poll(() => text('service-summary-title')).toBe(title);
    // When no fault is expected, the element must be absent: text then gives undefined, which
    // matches the row.
    expect(text('service-fault')).toBe(fault);
    // A lock in doubt says what to do about it before "Done".
    if (fault === undefined) expect(byKey('service-fault-next')).toBeNull();
    else expect(text('service-fault-next')).toMatch(/call the office|by hand/);
    // The other faults are held to the loose pattern above; for a lock that did not engage the
    // exact wording is fixed.
    if (_case === 'LOCK_FAILED') {
      expect(text('service-fault-next')).toBe(
        'Do not leave the machine like this: make sure every door is shut and call the office.',
      );
    }
  });

  it('lists time, counts, missing and extra units, and the note on late events', async () => {
    const id = await running('m-lobby');
    // 3605 s are 60 minutes and 5 seconds, shown as 60:05: minutes run on past the hour. The
    // surplus of 0 is still shown, as "+0", because the 2 missing units bring up the shared row.
    const summary = { durationSeconds: 3605, linesRefilled: 3, unitsMissing: 2, unitsSurplus: 0, eventsMissing: true };
    const live = { linesCounted: 6, discrepancies: 1, unitsAdded: 9 };
    await kit.fault('GET', `/service-sessions/${id}`, {
      status: 200,
      body: ended(id, { outcome: 'COMPLETED', live, summary }),
    });
    const { closed } = await openScreen('m-lobby');
    await shownKey('service-summary-title');
    // Label and value are read in pairs in page order, so the comparison also fixes the order of
    // the rows and would notice an additional one.
    const rows = [...document.querySelectorAll('dl > div')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ]);
    expect(rows).toEqual([
      ['Time at the machine', '60:05'],
      ['Slots counted', '6'],
      ['Differences found', '1'],
      ['Missing / extra', '\u22122 / +0'],
      ['Slots refilled', '3'],
      ['Units added', '9'],
    ]);
    expect(text('service-events-missing')).toBe(
      'Some details from the machine had not arrived when it finished. They are added when it is online.',
    );
    await tapKey('service-done');
    await expect.poll(closed).toBe(true);
  });

  it('leaves out "Missing / extra" and the note when nothing is missing, extra or late', async () => {
    const id = await running('m-lobby');
    // The missing units are left out and the surplus is 0, so there is no "Missing / extra" row.
    // eventsMissing is the text 'true', not the boolean, and must not bring up the note. The
    // answer has no live counts either, yet their rows stay.
    await kit.fault('GET', `/service-sessions/${id}`, {
      status: 200,
      body: ended(id, {
        outcome: 'COMPLETED',
        summary: { durationSeconds: 75, unitsSurplus: 0, eventsMissing: 'true' },
      }),
    });
    await openScreen('m-lobby');
    await shownKey('service-summary-title');
    expect([...document.querySelectorAll('dl dt')].map((dt) => dt.textContent)).toEqual([
      'Time at the machine',
      'Slots counted',
      'Differences found',
      'Slots refilled',
      'Units added',
    ]);
    expect(text('summary-time')).toBe('1:15');
    expect(byKey('service-events-missing')).toBeNull();
  });
});

describe('every control is at least 48 × 48 to tap', () => {
  // The screen's own controls and those of its dialog; the app bar is the page frame's.
  const small = () =>
    [...document.querySelectorAll<HTMLElement>('ion-content ion-button, ion-content button, ion-modal ion-button')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ key: el.dataset.key ?? el.textContent, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48);

  it('in the code view', async () => {
    // This machine's codes come with a barcode form, so the format switch is on screen and gets
    // measured too.
    await openScreen('m-level3');
    await shownKey('service-format');
    expect(small()).toEqual([]);
  });

  it('in the live view and its finish dialog', async () => {
    await running('m-lobby', { action: 'finish-ready' });
    await openScreen('m-lobby');
    await shownKey('service-finish');
    expect(small()).toEqual([]);
    await userEvent.click(byKey('service-finish')!);
    await shownKey('finish-confirm');
    // Measured again with the dialog open, since its buttons exist only now.
    expect(small()).toEqual([]);
  });
});

describe('ServiceSessionScreen in the field', () => {
  it('meets the accessibility checks with the code in either form, live, with the finish question, and finished', async () => {
    await openScreen('m-level3');
    await shownKey('service-qr');
    await expectAccessible('service code, QR');
    await tapKey('service-format-barcode');
    await shownKey('service-barcode');
    await expectAccessible('service code, barcode');

    const id = await running('m-lobby', { action: 'finish-ready' });
    const { clock } = await openFollowing('m-lobby', id);
    await shownKey('service-finish');
    await expectAccessible('live session');
    // The promise is taken before the tap so that the opening cannot be missed. The audit then
    // looks at the opened dialog, not at one still on its way in.
    const opened = nextOverlayOpened();
    await tapKey('service-finish');
    await opened;
    await expectAccessible('finish question');
    await tapKey('finish-confirm');
    await expect.poll(() => text('service-state')).toBe('Close the doors');
    const steps: JsonObject[] = [{ action: 'door', open: false }, { action: 'doors-checked' }, { action: 'lock' }];
    // The three steps run without a poll in between, so the single poll below takes the screen
    // from "Close the doors" straight to the summary.
    for (const step of steps) await sim('m-lobby', step);
    clock.advance(POLL);
    await shownKey('service-summary-title');
    await expectAccessible('service summary');
  });
});
