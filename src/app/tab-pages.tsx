// The pages of the home shell's tabs.
import type { TabPages } from './HomeShell';
import { MachinesScreen } from '../screens/machines/MachinesScreen';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { Spinner } from '../ui/AsyncView';
import { chunk, deferred } from '../ui/deferred';

// The tickets list and its detail come in a chunk of their own, fetched when the tab is chosen:
// most operators work machines, and the start needs none of it.
const TicketsTab = deferred(
  chunk(() => import('../screens/tickets/TicketsScreen')),
  (module) => module.TicketsScreen,
  'TicketsScreen',
  <Spinner />,
);

export const tabPages: TabPages = {
  machines: MachinesScreen,
  alerts: AlertsScreen,
  tickets: TicketsTab,
};
