// The pages of the home shell's tabs.
import { useEffect } from 'react';
import type { TabPageProps, TabPages } from './HomeShell';
import { MachinesScreen } from '../screens/machines/MachinesScreen';
import { Spinner } from '../ui/AsyncView';
import { chunk, deferred } from '../ui/deferred';
import { whenIdle } from '../ui/when-idle';

// The alerts and tickets lists come in chunks of their own, fetched when their tab is chosen: the
// start draws the Machines tab, whose list already brings the alert badge its count, and those
// two draw Ionic's buttons and cards, which the shell's first frame does without.
const alertsChunk = chunk(() => import('../screens/alerts/AlertsScreen'));
const AlertsTab = deferred(alertsChunk, (module) => module.AlertsScreen, 'AlertsScreen', <Spinner />);
const TicketsTab = deferred(
  chunk(() => import('../screens/tickets/TicketsScreen')),
  (module) => module.TicketsScreen,
  'TicketsScreen',
  <Spinner />,
);

// Once the list is drawn and the page idle, the alerts' code comes, so that their tab opens at once.
function MachinesTab(props: TabPageProps) {
  useEffect(() => whenIdle(alertsChunk.preload), []);
  return <MachinesScreen {...props} />;
}

export const tabPages: TabPages = {
  machines: MachinesTab,
  alerts: AlertsTab,
  tickets: TicketsTab,
};
