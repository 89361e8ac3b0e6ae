// What a signed-in operator sees at the bottom of the stack: the app bar with the organisation's
// name and the account menu, the selected tab's page, and the navigation bar of permitted tabs.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import cafe from '@material-symbols/svg-400/outlined/local_cafe.svg?raw';
import bell from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import wrench from '@material-symbols/svg-400/outlined/build.svg?raw';
import type { ApiClient } from '../api/client';
import type { OperatorAccount } from '../api/account';
import { AppBar } from '../ui/AppBar';
import { Icon } from '../ui/Icon';
import { preloadOverlays } from '../ui/ionic-overlays';
import { whenIdle } from '../ui/when-idle';
import { ValueStore } from '../ui/listeners';
import type { UpdateConfig } from '../update/update-config';
import { AccountMenu } from './AccountMenu';
import type { AppState } from './app-state';
import { UpdateSlot } from './UpdateSlot';
import './HomeShell.css';

export interface TabPageProps {
  readonly client: ApiClient;
  readonly account: OperatorAccount;
  readonly onOpenAlertCount: (count: number) => void;
}

export interface TabPages {
  readonly machines: ComponentType<TabPageProps>;
  readonly alerts: ComponentType<TabPageProps>;
  readonly tickets: ComponentType<Omit<TabPageProps, 'onOpenAlertCount'>>;
}

interface Tab {
  readonly key: 'machines' | 'alerts' | 'tickets';
  readonly label: string;
  readonly icon: string;
}

const MACHINES: Tab = { key: 'machines', label: 'Machines', icon: cafe };
const ALERTS: Tab = { key: 'alerts', label: 'Alerts', icon: bell };
const TICKETS: Tab = { key: 'tickets', label: 'Tickets', icon: wrench };

export function tabsFor(account: OperatorAccount): readonly Tab[] {
  return [
    MACHINES,
    ...(account.hasPermission('alerts.read') ? [ALERTS] : []),
    ...(account.hasPermission('service.read') ? [TICKETS] : []),
  ];
}

/**
 * Where the shell opens: the Machines tab, except for an account that works tickets and cannot
 * read machines, whose Machines tab could only say so.
 */
export function firstTab(account: OperatorAccount): number {
  const tabs = tabsFor(account);
  const tickets = tabs.indexOf(TICKETS);
  return tickets >= 0 && !account.hasPermission('machines.read') ? tickets : 0;
}

export interface HomeShellProps {
  readonly appState: AppState;
  readonly pages: TabPages;
  /** Self-update's configuration; absent, the shell checks for no update. */
  readonly updateConfig?: UpdateConfig;
}

export function HomeShell({ appState, pages, updateConfig }: HomeShellProps) {
  const [selected, setSelected] = useState(() => (appState.account ? firstTab(appState.account) : 0));
  // The badge's count lives outside React state: a tab page may report it before React has
  // committed the shell (it holds content a Suspense boundary has just revealed back for a moment).
  const [count] = useState(() => new ValueStore(0));
  const alertCount = useSyncExternalStore(count.subscribe, count.get);
  const onOpenAlertCount = count.set;
  // Dialogs and sheets are fetched once the shell is drawn.
  useEffect(() => whenIdle(preloadOverlays), []);

  const { client, account } = appState;
  // The root shows the shell only while both are present.
  if (!client || !account) return null;

  const tabs = tabsFor(account);
  const index = Math.min(Math.max(selected, 0), tabs.length - 1);
  const tab = tabs[index] ?? MACHINES;

  let content;
  if (tab.key === 'machines') {
    content = <pages.machines client={client} account={account} onOpenAlertCount={onOpenAlertCount} />;
  } else if (tab.key === 'alerts') {
    content = <pages.alerts client={client} account={account} onOpenAlertCount={onOpenAlertCount} />;
  } else {
    content = <pages.tickets client={client} account={account} />;
  }

  return (
    <div className="kelto-screen kelto-home-shell">
      <AppBar
        title={account.organizationName ?? 'Zentiro Operator'}
        titleKey="home-title"
        end={<AccountMenu account={account} onSignOut={() => void appState.signOut()} />}
      />
      <UpdateSlot config={updateConfig} />
      <div className="kelto-home-shell__body">
        {/* Keyed by tab: leaving a tab discards its page, so coming back loads afresh. */}
        <div className="kelto-home-shell__tab-page" key={tab.key} data-key={`page-${tab.key}`}>
          {content}
        </div>
      </div>
      {tabs.length >= 2 ? (
        <nav className="kelto-home-shell__navbar" aria-label="Tabs" data-keep-clear="">
          {tabs.map((t, i) => (
            <button
              key={t.key}
              type="button"
              className="kelto-home-shell__tab"
              data-key={`tab-${t.key}`}
              aria-current={i === index ? 'page' : undefined}
              onClick={() => setSelected(i)}
            >
              <span className="kelto-home-shell__tab-indicator">
                <Icon svg={t.icon} />
                {t.key === 'alerts' && alertCount > 0 ? (
                  <span className="kelto-home-shell__badge" data-key="alert-badge">
                    {alertCount}
                  </span>
                ) : null}
              </span>
              <span className="kelto-home-shell__tab-label">{t.label}</span>
            </button>
          ))}
        </nav>
      ) : null}
    </div>
  );
}
