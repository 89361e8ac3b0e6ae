// Whether a poll brought anything new: an unchanged session is not drawn again.
import type { ServiceSession } from '../../api/service-sessions';
import { textForm } from '../../api/json';

export function sameSession(a: ServiceSession | undefined, b: ServiceSession | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return (
    a.id === b.id &&
    a.state === b.state &&
    a.operatorName === b.operatorName &&
    a.openedAt === b.openedAt &&
    a.outcome === b.outcome &&
    a.doorOpen === b.doorOpen &&
    a.linesCounted === b.linesCounted &&
    a.discrepancies === b.discrepancies &&
    a.unitsAdded === b.unitsAdded &&
    a.mine === b.mine &&
    // Not JSON.stringify: a summary may nest deeper than its recursion goes.
    textForm(a.summary) === textForm(b.summary)
  );
}
