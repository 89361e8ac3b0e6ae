// The service flow without its views: a probe draws what the hook holds and offers its actions.
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../api/client';
import type { JsonObject } from '../../api/json';
import { getServiceSession } from '../../api/service-sessions';
import { byKey, tapKey } from '../../test/keys';
import { ManualClock } from '../../test/manual-clock';
import { renderScreen } from '../../test/render';
import { screenKitForFile } from '../../test/screen-kit';
import { noPosition, POLL, serviceScreenKit } from '../../test/service-screen';
import { useServiceSession } from './use-service-session';

const kit = screenKitForFile();
const { running, sim } = serviceScreenKit(kit);

interface ProbeProps {
  readonly client: ApiClient;
  readonly machineId: string;
  readonly clock: ManualClock;
  /**
   * Stands in for the question to the operator; the finish is sent only when it resolves to true.
   */
  readonly confirmFinish: () => Promise<boolean>;
}

/**
 * Undefined values are drawn as empty text, so a test can wait for a code, a state or an error by
 * polling until the text is no longer ''.
 */
function Probe({ client, machineId, clock, confirmFinish }: ProbeProps) {
  const flow = useServiceSession({
    client,
    machineId,
    positions: noPosition,
    pollInterval: POLL,
    clock,
    confirmFinish,
  });
  return (
    <div>
      <p data-key="probe-code">{flow.code?.id ?? ''}</p>
      <p data-key="probe-state">{flow.session?.state ?? ''}</p>
      <p data-key="probe-error">{flow.error ?? ''}</p>
      <p data-key="probe-blocking">{String(flow.blocking)}</p>
      <button type="button" data-key="probe-finish" onClick={flow.finish}>
        finish
      </button>
      <button type="button" data-key="probe-cancel" onClick={flow.cancel}>
        cancel
      </button>
      <button type="button" data-key="probe-open" onClick={flow.open}>
        open
      </button>
    </div>
  );
}

/**
 * Gives undefined when the element is not on the page, which differs from the '' of a value not
 * yet there.
 */
const shown = (key: string) => byKey(key)?.textContent;

/**
 * The clock returned is the one the hook polls on, so the test decides when an interval has
 * passed. The finish is confirmed unless a test passes its own answer.
 */
async function probe(machineId: string, confirmFinish: () => Promise<boolean> = async () => true) {
  const clock = new ManualClock();
  await renderScreen(<Probe client={kit.client} machineId={machineId} clock={clock} confirmFinish={confirmFinish} />);
  return clock;
}

describe('useServiceSession', () => {
  it('gets a code for a free machine, follows it once scanned, and stops polling at the end', async () => {
    const clock = await probe('m-level3');
    await expect.poll(() => shown('probe-code')).not.toBe('');
    // Read before the scan, because the code and the session that follows it share one id, and the
    // request paths below are built from it.
    const id = shown('probe-code')!;
    // A session whose code is still unused is held as no session, so the state stays empty while
    // the code shows.
    expect(shown('probe-state')).toBe('');
    // This moves the simulated machine only; the hook learns of it with the poll that the next
    // advance sets off.
    await sim('m-level3', { action: 'scan', doorOpen: true });
    clock.advance(POLL);
    await expect.poll(() => shown('probe-state')).not.toBe('');
    expect(shown('probe-blocking')).toBe('true');
    await sim('m-level3', { action: 'finish-ready' });
    await tapKey('probe-finish');
    await expect.poll(() => kit.sentTo('POST', `/service-sessions/${id}/finish`).length).toBe(1);
    // The machine's next steps are refused until the cloud has taken the finish.
    await expect.poll(async () => (await getServiceSession(kit.client, id)).state).toBe('VERIFY_DOORS');
    const steps: JsonObject[] = [{ action: 'door', open: false }, { action: 'doors-checked' }, { action: 'lock' }];
    // Awaited one at a time, since the doors must be closed and checked before the lock.
    for (const step of steps) await sim('m-level3', step);
    clock.advance(POLL);
    await expect.poll(() => shown('probe-state')).toBe('ENDED');
    expect(shown('probe-blocking')).toBe('false');
    // Counted after ENDED is on screen. The ended answer clears the poll target, so three more
    // intervals must add no request.
    const polls = kit.sentTo('GET', `/service-sessions/${id}`).length;
    clock.advance(POLL * 3);
    expect(kit.sentTo('GET', `/service-sessions/${id}`).length).toBe(polls);
  });

  it('sends no finish without a yes', async () => {
    // The session is already running when the probe appears, so the hook follows it as the
    // operator's own and asks for no code.
    const id = await running('m-lobby', { action: 'finish-ready' });
    // Proves that the question was put; without it, a tap that did nothing would also leave the
    // list of finish requests empty.
    let asked = 0;
    await probe('m-lobby', async () => {
      asked += 1;
      return false;
    });
    await expect.poll(() => shown('probe-state')).toBe('WAITING_FOR_OPERATOR_FINISH');
    await tapKey('probe-finish');
    await expect.poll(() => asked).toBe(1);
    expect(kit.sentTo('POST', `/service-sessions/${id}/finish`)).toEqual([]);
    // The refused finish leaves the session as it was, so leaving the screen is still blocked.
    expect(shown('probe-blocking')).toBe('true');
  });

  it('voids an unused code on cancel and polls no more', async () => {
    const clock = await probe('m-level3');
    await expect.poll(() => shown('probe-code')).not.toBe('');
    const id = shown('probe-code')!;
    await tapKey('probe-cancel');
    // The void request goes out only because a code exists and no session has started from it.
    await expect.poll(() => kit.sentTo('POST', `/service-sessions/${id}/cancel`).length).toBe(1);
    // cancel drops the poll target before it sends the void request, so the count should not grow
    // from here.
    const polls = kit.sentTo('GET', `/service-sessions/${id}`).length;
    clock.advance(POLL * 3);
    expect(kit.sentTo('GET', `/service-sessions/${id}`).length).toBe(polls);
  });

  it("names another operator's session and opens again on request", async () => {
    await probe('m-coffee');
    await expect.poll(() => shown('probe-error')).toBe('Nora Quinn is already servicing this machine.');
    await tapKey('probe-open');
    // The first lookup came from opening on mount, the second from the tap.
    await expect.poll(() => kit.sentTo('GET', '/machines/m-coffee/service-session').length).toBe(2);
    // Another operator's session ends the opening with an error, and no code is requested.
    expect(shown('probe-code')).toBe('');
  });
});
