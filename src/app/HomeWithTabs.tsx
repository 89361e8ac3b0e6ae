/*
 * Draws the home shell with the app's own tab pages unless the caller passes others.
 */
import { HomeShell, type HomeShellProps } from './HomeShell';
import { tabPages } from './tab-pages';

export default function HomeWithTabs({ pages, ...props }: Omit<HomeShellProps, 'pages'> & Partial<HomeShellProps>) {
  return <HomeShell {...props} pages={pages ?? tabPages} />;
}
