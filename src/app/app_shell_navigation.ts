import { AppRoutes } from './routes';

/** The five tabs, in the order of the navigation bar. */
export const SHELL_TABS = [
  { path: AppRoutes.chats, label: 'Chats', color: '#007E25' },
  { path: AppRoutes.calls, label: 'Calls', color: '#0072B8' },
  { path: AppRoutes.contacts, label: 'Contacts', color: '#DA166F' },
  { path: AppRoutes.wallet, label: 'Wallet', color: '#F59E0B' },
  { path: AppRoutes.settings, label: 'Settings', color: '#7A16D1' },
] as const;

export type ShellTabPath = (typeof SHELL_TABS)[number]['path'];

/**
 * The first tab whose root is a plain text prefix of the path ("/callsX"
 * selects Calls on purpose); Chats for pages under no tab.
 */
export function selectedTabIndex(pathname: string): number {
  const index = SHELL_TABS.findIndex((tab) => pathname.startsWith(tab.path));
  return index === -1 ? 0 : index;
}

export function isTabRoot(pathname: string): boolean {
  return SHELL_TABS.some((tab) => tab.path === pathname);
}

/** What the system back action does on a signed-in page. */
export type BackAction =
  | { readonly kind: 'background' }
  | { readonly kind: 'pop' }
  | { readonly kind: 'go'; readonly path: string };

/**
 * At a tab root the app goes to the background instead of closing. A pushed
 * page returns to the page under it; any other page to its parent route
 * (browser history alone would return to whatever came before a replacement).
 */
export function backAction(pathname: string, pushed: boolean): BackAction {
  if (isTabRoot(pathname)) return { kind: 'background' };
  if (pushed) return { kind: 'pop' };
  return { kind: 'go', path: parentPath(pathname) };
}

function parentPath(pathname: string): string {
  const segments = pathname.split('/').filter((segment) => segment !== '');
  // The document viewer has no parent of its own; a shell root's parent is the chats list.
  if (pathname === AppRoutes.documentViewer || segments.length <= 1) return AppRoutes.chats;
  return `/${segments.slice(0, -1).join('/')}`;
}
