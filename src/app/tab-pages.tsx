// The pages of the home shell's tabs.
import { lazy, Suspense } from 'react';
import type { TabPageProps, TabPages } from './HomeShell';
import { MachinesScreen } from '../screens/machines/MachinesScreen';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { Spinner } from '../ui/AsyncView';

// The tickets list and its detail come in a chunk of their own, fetched when the tab is chosen:
// most operators work machines, and the start needs none of it.
const LazyTicketsScreen = lazy(() =>
  import('../screens/tickets/TicketsScreen').then((module) => ({ default: module.TicketsScreen })),
);

function TicketsTab(props: Omit<TabPageProps, 'onOpenAlertCount'>) {
  return (
    <Suspense fallback={<Spinner />}>
      <LazyTicketsScreen {...props} />
    </Suspense>
  );
}

export const tabPages: TabPages = {
  machines: MachinesScreen,
  alerts: AlertsScreen,
  tickets: TicketsTab,
};
