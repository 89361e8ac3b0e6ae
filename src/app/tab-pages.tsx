// The pages of the home shell's tabs.
import type { TabPages } from './HomeShell';
import { EmptyMessage } from '../ui/EmptyMessage';

function NotYetAvailable() {
  return <EmptyMessage text="Not available in this build yet." />;
}

export const tabPages: TabPages = {
  machines: NotYetAvailable,
  alerts: NotYetAvailable,
  tickets: NotYetAvailable,
};
