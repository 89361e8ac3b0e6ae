// The pages of the home shell's tabs.
import type { TabPages } from './HomeShell';
import { MachinesScreen } from '../screens/machines/MachinesScreen';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { EmptyMessage } from '../ui/EmptyMessage';

function TicketsNotYetAvailable() {
  return <EmptyMessage text="Tickets are not available in this build yet." />;
}

export const tabPages: TabPages = {
  machines: MachinesScreen,
  alerts: AlertsScreen,
  tickets: TicketsNotYetAvailable,
};
