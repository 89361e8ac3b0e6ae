/*
 * Plays whole service sessions through the cloud's API, with both sides acting in turn: the
 * operator's requests go through a test client and the machine's reports through the control API.
 * Polling the session then shows what the two have done together. withDemoCloud hands the cloud
 * and the client to two shared variables, which the helpers read only when called. Expiry,
 * durations, scripts and auto mode are tested by advancing the cloud's clock, so no test sits
 * through the real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { isValidEan13 } from './model/ean13';
import type { RunningCloud } from './server';
import { control, TestClient, withDemoCloud } from './test-client';

let cloud: RunningCloud;
let olivia: TestClient;
withDemoCloud(
  (c) => (cloud = c),
  (o) => (olivia = o),
);

/**
 * Sends a report as the machine would. Many calls below ignore the answer, so a report refused by
 * mistake shows up only in a later check of the state.
 */
const sim = (machineId: string, body: Record<string, unknown>) =>
  control(cloud, 'POST', `/machines/${machineId}/simulate`, body);
const poll = async (id: string) => (await olivia.call('GET', `/service-sessions/${id}`)).body;

describe('service sessions', () => {
  it('runs from code to ENDED with a summary', async () => {
    const code = await olivia.call('POST', '/machines/m-lobby/service-sessions', {});
    expect(code.status).toBe(201);
    const { id, token, shortCode, expiresAt } = code.body as {
      id: string;
      token: string;
      shortCode: null;
      expiresAt: string;
    };
    expect(typeof token).toBe('string');
    expect(shortCode).toBeNull(); // a 2D scanner needs no barcode
    // A code lasts 45 s; the lower bound of 40 s leaves 5 s for a slow run. Comparing with the
    // real clock works here because the cloud's clock has not been advanced yet.
    expect(Date.parse(expiresAt) - Date.now()).toBeGreaterThan(40_000);
    expect((await olivia.call('GET', '/machines/m-lobby/service-session')).body.session).toMatchObject({
      id,
      state: 'QR_ISSUED',
      mine: true,
    });
    // Nobody has scanned the code, so there is no open session to finish.
    expect((await olivia.call('POST', `/service-sessions/${id}/finish`)).status).toBe(409);

    // A wrong code is refused without using up the real one, which the next line scans
    // successfully.
    expect((await sim('m-lobby', { action: 'scan', code: 'not-it' })).status).toBe(422);
    expect((await sim('m-lobby', { action: 'scan', code: token })).status).toBe(200);
    expect((await sim('m-lobby', { action: 'count', lines: 1 })).status).toBe(409); // not counting yet
    // The door stays open through the tasks and the finish that follow, which is what makes the
    // first lock attempt below fail.
    await sim('m-lobby', { action: 'door', open: true });
    await sim('m-lobby', { action: 'task', task: 'inventory' });
    await sim('m-lobby', { action: 'count', lines: 3, discrepancies: 1, missing: 2 });
    await sim('m-lobby', { action: 'task', task: 'refill' });
    await sim('m-lobby', { action: 'add', units: 4, lines: 2 });
    expect(await poll(id)).toMatchObject({
      state: 'REFILL',
      doorOpen: true,
      live: { linesCounted: 3, discrepancies: 1, unitsAdded: 4 },
      summary: {},
    });
    await sim('m-lobby', { action: 'finish-ready' });
    // Moves the session's clock on so that the duration in the summary has a known minimum.
    await control(cloud, 'POST', '/advance', { seconds: 125 });
    expect((await poll(id)).state).toBe('WAITING_FOR_OPERATOR_FINISH');

    expect((await olivia.call('POST', `/service-sessions/${id}/finish`)).body).toMatchObject({
      state: 'VERIFY_DOORS',
      doorOpen: true,
    });
    // In VERIFY_DOORS a lock report is normally allowed; it is the open door that blocks it here.
    expect((await sim('m-lobby', { action: 'lock' })).body).toMatchObject({ code: 'door_open' });
    await sim('m-lobby', { action: 'door', open: false });
    // Closing the door does not move the session on by itself. The separate doors-checked report
    // takes it to LOCK.
    expect((await poll(id)).state).toBe('VERIFY_DOORS');
    await sim('m-lobby', { action: 'doors-checked' });
    expect((await poll(id)).state).toBe('LOCK');
    await sim('m-lobby', { action: 'lock' });
    const ended = await poll(id);
    expect(ended).toMatchObject({
      state: 'ENDED',
      outcome: 'COMPLETED',
      locked: true,
      summary: { linesRefilled: 2, unitsMissing: 2, unitsSurplus: 0, eventsMissing: false },
    });
    // Only a lower bound is possible: the 125 s were added by hand, and whatever time the requests
    // took may come on top.
    expect((ended.summary as { durationSeconds: number }).durationSeconds).toBeGreaterThanOrEqual(125);
    // An ended session can still be read by its id but is no longer the machine's current one.
    expect((await olivia.call('GET', '/machines/m-lobby/service-session')).body.session).toBeNull();
  });

  it("dates its answers by its own clock, so a code's expiry and the answer's date agree", async () => {
    await control(cloud, 'POST', '/advance', { seconds: 600 });
    const code = await olivia.call('POST', '/machines/m-lobby/service-sessions', {});
    // Both times come from the same answer. After the clock has been moved on by ten minutes, the
    // test's own clock would be no measure of the time left.
    const left = Date.parse((code.body as { expiresAt: string }).expiresAt) - Date.parse(code.headers.get('date')!);
    // The window is a second either side of 45 s because an HTTP date has whole seconds only. A
    // code issued at 10.9 s is dated 10 s, which makes 45.9 s appear to be left.
    expect(left).toBeGreaterThan(44_000);
    expect(left).toBeLessThanOrEqual(46_000);
  });

  it('expires unscanned codes after 45 s, voids them on cancel and on a new code', async () => {
    const first = (await olivia.call('POST', '/machines/m-lobby/service-sessions', {})).body as { id: string };
    await control(cloud, 'POST', '/advance', { seconds: 44 });
    expect((await poll(first.id)).state).toBe('QR_ISSUED');
    // 44 + 1.5 = 45.5 s, just past the lifetime, after the code was still valid at 44 s.
    await control(cloud, 'POST', '/advance', { seconds: 1.5 });
    expect((await poll(first.id)).state).toBe('EXPIRED');
    expect((await sim('m-lobby', { action: 'scan' })).status).toBe(409);

    const second = (await olivia.call('POST', '/machines/m-lobby/service-sessions', {})).body as { id: string };
    // Asking for a third code voids the second. Once the third is cancelled too, the machine has
    // no code left to scan, hence the final 409.
    const third = (await olivia.call('POST', '/machines/m-lobby/service-sessions', {})).body as { id: string };
    expect((await poll(second.id)).state).toBe('CANCELLED');
    expect((await olivia.call('POST', `/service-sessions/${third.id}/cancel`)).body.state).toBe('CANCELLED');
    expect((await sim('m-lobby', { action: 'scan' })).status).toBe(409);
  });

  it("reports another operator's running session with mine false and lets only its holder finish", async () => {
    const current = (await olivia.call('GET', '/machines/m-coffee/service-session')).body.session as Record<
      string,
      unknown
    >;
    // This session comes from the demo data; the test has not started it.
    expect(current).toMatchObject({ state: 'REFILL', mine: false, operator: { name: 'Nora Quinn' } });
    const refused = await olivia.call('POST', '/machines/m-coffee/service-sessions', {});
    expect(refused).toMatchObject({
      status: 409,
      body: { code: 'session_active', detail: 'Nora Quinn is already servicing this machine.' },
    });
    expect((await olivia.call('POST', `/service-sessions/${current.id as string}/finish`)).status).toBe(403);
    // A second client on the same cloud sees the same session from its holder's side: what was
    // refused to Olivia with a 403 works for Nora.
    const nora = await new TestClient(cloud).login('nora@zentiro.test');
    expect((await nora.call('GET', `/service-sessions/${current.id as string}`)).body.mine).toBe(true);
    expect((await nora.call('POST', `/service-sessions/${current.id as string}/finish`)).body.state).toBe(
      'VERIFY_DOORS',
    );
  });

  it('demands a position near machines that need one', async () => {
    const url = '/machines/m-gym/service-sessions';
    expect(await olivia.call('POST', url, {})).toMatchObject({ status: 409, body: { code: 'position_required' } });
    expect((await olivia.call('POST', url, { position: { lat: 'x', lon: 1 } })).status).toBe(422);
    // Roughly 2.9 km from the position the rules test uses for m-gym, so the 20 m of accuracy make
    // no difference. The last request is only about 36 m away and is accepted.
    expect(await olivia.call('POST', url, { position: { lat: 53.553, lon: 10.0069, accuracyM: 20 } })).toMatchObject({
      status: 403,
      body: { code: 'too_far' },
    });
    expect((await olivia.call('POST', url, { position: { lat: 53.5441, lon: 9.9662, accuracyM: 12 } })).status).toBe(
      201,
    );
  });

  it('gives 1D-scanner machines a 13-digit short code with a correct check digit', async () => {
    // Repeats the check on five codes, since a single number could have a correct check digit by
    // chance.
    for (let i = 0; i < 5; i += 1) {
      const code = (await olivia.call('POST', '/machines/m-level3/service-sessions', {})).body as { shortCode: string };
      expect(isValidEan13(code.shortCode)).toBe(true);
      expect((await sim('m-level3', { action: 'scan', code: code.shortCode })).status).toBe(200);
      // Ends the running session. Without this the next round's start would be refused because the
      // machine is already being serviced.
      await sim('m-level3', { action: 'timeout' });
    }
  });

  it.each([
    ['m-foodcourt', 'LOCK_NOT_CONFIRMED'],
    ['m-cinema', 'LOCK_FAILED'],
    ['m-freshmall', 'REMOTE_CABINET_UNVERIFIED'],
  ])('ends %s with the lock fault %s', async (machineId, fault) => {
    const { id } = (await olivia.call('POST', `/machines/${machineId}/service-sessions`, {})).body as { id: string };
    await sim(machineId, { action: 'scan' });
    // The lock report is accepted only in VERIFY_DOORS or LOCK, so the operator has to finish
    // first.
    await olivia.call('POST', `/service-sessions/${id}/finish`);
    await sim(machineId, { action: 'lock' });
    const ended = await poll(id);
    expect(ended.state).toBe('ENDED');
    expect(['COMPLETED', 'TIMED_OUT']).not.toContain(ended.outcome);
    expect((ended.summary as { fault: string }).fault).toBe(fault);
  });

  it("follows a test's script as the clock passes each step", async () => {
    const { id } = (await olivia.call('POST', '/machines/m-lobby/service-sessions', {})).body as { id: string };
    // The times count from the start of the script, not from the step before. At 2.5 s the first
    // two steps have run, giving REFILL; at 2.5 + 7 = 9.5 s the third has run as well. Counted
    // from step to step, the second would not be due until 3 s.
    const steps = [
      { afterMs: 1000, action: 'scan' },
      { afterMs: 2000, action: 'task', task: 'refill' },
      { afterMs: 9000, action: 'finish-ready' },
    ];
    expect((await control(cloud, 'POST', '/machines/m-lobby/script', { steps })).body).toEqual({ steps: 3 });
    expect((await poll(id)).state).toBe('QR_ISSUED');
    await control(cloud, 'POST', '/advance', { ms: 2500 });
    expect((await poll(id)).state).toBe('REFILL');
    await control(cloud, 'POST', '/advance', { ms: 7000 });
    expect((await poll(id)).state).toBe('WAITING_FOR_OPERATOR_FINISH');
  });

  it('runs a whole session by itself in auto mode as the clock moves', async () => {
    // Auto mode is switched on before the code is issued, and the session is then scanned without
    // any report from the test.
    await sim('m-lobby', { action: 'auto', on: true });
    const { id } = (await olivia.call('POST', '/machines/m-lobby/service-sessions', {})).body as { id: string };
    await control(cloud, 'POST', '/advance', { seconds: 4 });
    expect((await poll(id)).state).toBe('OPERATOR_OPEN');
    await control(cloud, 'POST', '/advance', { seconds: 30 });
    const waiting = await poll(id);
    expect(waiting).toMatchObject({ state: 'WAITING_FOR_OPERATOR_FINISH', live: { linesCounted: 8, unitsAdded: 11 } });
    // Even in auto mode the machine waits for the operator: after 34 s it has gone no further than
    // WAITING_FOR_OPERATOR_FINISH, and only this request lets it go on to the lock.
    await olivia.call('POST', `/service-sessions/${id}/finish`);
    await control(cloud, 'POST', '/advance', { seconds: 10 });
    expect(await poll(id)).toMatchObject({ state: 'ENDED', outcome: 'COMPLETED', doorOpen: false });
  });

  it('holds an answer made when its request came until the control API releases it', async () => {
    const { id } = (await olivia.call('POST', '/machines/m-lobby/service-sessions', {})).body as { id: string };
    await control(cloud, 'POST', '/faults', { method: 'GET', path: `/service-sessions/${id}`, hold: true });
    // Deliberately not awaited: the answer will not arrive until it is released, so awaiting it
    // here would block the test.
    const held = poll(id);
    // Waits until the cloud reports the answer as held. Otherwise the scan below could overtake
    // the request, and the held answer would already say OPERATOR_OPEN.
    await vi.waitFor(async () => expect((await control(cloud, 'GET', '/state')).body.held).toBe(1));
    await sim('m-lobby', { action: 'scan' });
    // A second poll of the same path goes straight through, so the hold applies to one answer
    // only.
    expect((await poll(id)).state).toBe('OPERATOR_OPEN');
    expect((await control(cloud, 'POST', '/faults/release')).body).toEqual({ released: 1 });
    // The late answer still shows the state from when its request came, older than what the second
    // poll has already returned.
    expect((await held).state).toBe('QR_ISSUED');
  });
});
