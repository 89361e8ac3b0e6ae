// What the service session screen says about a session: the live card per state, the chips,
// the summary's lock line and rows. Plain data, so the screen only lays it out.
import { isLocked, summaryFault, summaryInt, type ServiceSession } from '../../api/service-sessions';

/** Whole minutes (no hours), ":", seconds in two digits: 75 → 1:15, 3605 → 60:05. */
export function formatDuration(totalSeconds: number): string {
  // Cut to whole seconds before the split, or 59.9 would leave a fraction in the seconds part. The
  // clamp turns -5 into 0, so no minus sign can appear.
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  // For 3605, 3605 / 60 is cut to 60 and the remainder 5 is padded to "05". Minutes are not padded
  // and may pass 59.
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * A closed set, so the compiler rejects a card with an icon name outside it.
 */
export type LiveIcon = 'checklist' | 'box' | 'done' | 'door-open' | 'door-closed' | 'lock-clock' | 'lock-open';

export interface LiveCard {
  readonly icon: LiveIcon;
  readonly headline: string;
  readonly line: string;
}

/**
 * Shared by both VERIFY_DOORS cards, so the line stays put while the icon and headline follow the
 * door.
 */
const DOORS_LINE = 'The machine locks when every door is closed';

/**
 * Chooses by state alone, except in VERIFY_DOORS, where doorOpen decides between asking for the
 * doors and waiting for the check.
 */
export function liveCard(session: ServiceSession): LiveCard {
  switch (session.state) {
    case 'INVENTORY':
      return { icon: 'checklist', headline: 'Inventory check', line: 'Counting at the machine' };
    case 'REFILL':
      return { icon: 'box', headline: 'Refill', line: 'Filling at the machine' };
    case 'WAITING_FOR_OPERATOR_FINISH':
      return { icon: 'done', headline: 'Work done', line: 'Close the doors, then finish here' };
    case 'VERIFY_DOORS':
      return session.doorOpen
        ? { icon: 'door-open', headline: 'Close the doors', line: DOORS_LINE }
        : { icon: 'door-closed', headline: 'Checking the doors…', line: DOORS_LINE };
    case 'LOCK':
      return { icon: 'lock-clock', headline: 'Locking…', line: 'Syncing and locking the machine' };
    // Takes OPERATOR_OPEN and any state without a case above, so an unknown state still yields a
    // full card.
    default:
      return { icon: 'lock-open', headline: 'Machine open', line: 'Choose a task on the machine screen' };
  }
}

/**
 * Undefined means there is no chip to draw. With 4 lines counted and 1 discrepancy the text is "4
 * counted · 1 differ".
 */
export function countedChip(session: ServiceSession): string | undefined {
  // Comes before the discrepancies are looked at: 2 discrepancies with 0 lines counted still give
  // no chip.
  if (session.linesCounted <= 0) return undefined;
  const differ = session.discrepancies >= 1 ? ` · ${session.discrepancies} differ` : '';
  return `${session.linesCounted} counted${differ}`;
}

/**
 * Zero units give undefined and not "+0 added".
 */
export const addedChip = (session: ServiceSession): string | undefined =>
  session.unitsAdded > 0 ? `+${session.unitsAdded} added` : undefined;

/**
 * Keyed by fault code. A code added here needs its own entry in FAULT_NEXT_STEPS as well, or it
 * falls back to the general advice there.
 */
const FAULT_LINES: Readonly<Record<string, string>> = {
  LOCK_NOT_CONFIRMED: 'The lock did not confirm that it is locked.',
  LOCK_FAILED: 'The lock did not engage.',
  REMOTE_CABINET_UNVERIFIED: 'This machine cannot confirm its doors and lock.',
};

/**
 * Every ending that is not locked shares one title; faultLine gives the particular reason.
 */
export function summaryTitle(session: ServiceSession): string {
  return isLocked(session) ? 'Service finished. The machine is locked.' : 'Finished, but check the machine';
}

/** Only for a session that did not end locked. */
export function faultLine(session: ServiceSession): string {
  // The own-key check matters because a fault named "toString" would otherwise find the function
  // inherited from Object.prototype. No fault and an unknown fault both end at the general
  // sentence.
  const fault = summaryFault(session);
  return (
    (fault !== undefined && Object.hasOwn(FAULT_LINES, fault) ? FAULT_LINES[fault] : undefined) ??
    'The machine reported a problem when locking.'
  );
}

// What to do about a lock in doubt, with nothing more than the operator has at hand: the doors
// and the office.
const FAULT_NEXT_STEPS: Readonly<Record<string, string>> = {
  LOCK_FAILED: 'Do not leave the machine like this: make sure every door is shut and call the office.',
  LOCK_NOT_CONFIRMED: 'Try every door by hand. If one opens, call the office.',
  REMOTE_CABINET_UNVERIFIED: 'Check every door and the lock by hand before you leave.',
};

/** The next step after `faultLine`, for a session that did not end locked. */
export function faultNextStep(session: ServiceSession): string {
  // Looked up by the same code as in faultLine, but with a separate fallback, so a code present in
  // only one table still gets a sentence from both functions.
  const fault = summaryFault(session);
  return (
    (fault !== undefined && Object.hasOwn(FAULT_NEXT_STEPS, fault) ? FAULT_NEXT_STEPS[fault] : undefined) ??
    'Check the doors and the lock. If the machine is not locked, call the office.'
  );
}

/**
 * dataKey is optional, and rows such as "Slots counted" go without one.
 */
export interface SummaryRow {
  readonly label: string;
  readonly value: string;
  readonly dataKey?: string;
}

/**
 * Draws on two sources: time, refilled slots and missing or surplus units are read with
 * summaryInt, while the counted, differing and added numbers are fields of the session itself.
 */
export function summaryRows(session: ServiceSession): SummaryRow[] {
  const missing = summaryInt(session, 'unitsMissing');
  const surplus = summaryInt(session, 'unitsSurplus');
  const rows: SummaryRow[] = [
    {
      label: 'Time at the machine',
      value: formatDuration(summaryInt(session, 'durationSeconds')),
      dataKey: 'summary-time',
    },
    { label: 'Slots counted', value: String(session.linesCounted) },
    { label: 'Differences found', value: String(session.discrepancies), dataKey: 'summary-diff' },
  ];
  // Pushed between the two groups so that it follows "Differences found". One count above zero is
  // enough: missing 0 and surplus 3 read "−0 / +3". The sign is U+2212, the true minus, so a
  // comparison with a plain hyphen fails.
  if (missing > 0 || surplus > 0) rows.push({ label: 'Missing / extra', value: `\u2212${missing} / +${surplus}` });
  rows.push(
    { label: 'Slots refilled', value: String(summaryInt(session, 'linesRefilled')) },
    { label: 'Units added', value: String(session.unitsAdded), dataKey: 'summary-added' },
  );
  return rows;
}

export const EVENTS_MISSING_NOTE =
  'Some details from the machine had not arrived when it finished. They are added when it is online.';
