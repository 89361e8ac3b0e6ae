import { HomeShell, type TabPages } from './HomeShell';
import type { AppState } from './app-state';
import { tabPages } from './tab-pages';

export default function HomeWithTabs({ appState, pages }: { readonly appState: AppState; readonly pages?: TabPages }) {
  return <HomeShell appState={appState} pages={pages ?? tabPages} />;
}
