// What the machines screens show when the cloud cannot be reached: the answers this phone kept
// from the last time, marked with when they were loaded, and read-only.
import { useEffect } from 'react';
import { currentPlatform } from '../../platform/registry';
import { formatClockTime } from '../../ui/format';
import { useLatest } from '../../ui/latest';
import { OfflineBar } from '../../ui/OfflineBar';
import './kept-view.css';

/** The element that says why the controls are off. */
export const KEPT_REASON_ID = 'kelto-kept-reason';

/**
 * Said after the label of a control that is off while a kept copy is shown: a screen reader hears
 * why (an Ionic button's own element lives in its shadow root, where no described-by can reach).
 */
export function NeedsConnection({ when }: { readonly when: boolean }) {
  return when ? <span className="kelto-needs-connection"> (needs a connection)</span> : null;
}

export const LIST_KEPT_DETAIL = 'Shown as last loaded on this phone. Pull down to try again.';
export const DETAIL_KEPT_DETAIL = 'Shown as last loaded on this phone. Refill, service and changes need a connection.';

export function KeptNote({
  keptAt,
  detail,
  now,
}: {
  readonly keptAt: number;
  readonly detail: string;
  readonly now?: number;
}) {
  return (
    <OfflineBar
      text={`Offline · as of ${formatClockTime(keptAt, now)}`}
      detail={detail}
      id={KEPT_REASON_ID}
      dataKey="kept-note"
    />
  );
}

/** While a kept copy is shown, the phone coming back online loads afresh. */
export function useReloadWhenOnline(showingKept: boolean, reload: () => Promise<void>): void {
  const latest = useLatest(reload);
  useEffect(() => {
    if (!showingKept) return;
    const { network } = currentPlatform();
    return network.listen(() => {
      if (network.online()) void latest.current();
    });
  }, [showingKept, latest]);
}
