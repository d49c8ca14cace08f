import { alpha } from '@mui/material/styles';
import { AppRoutes } from './routes';
import type { AppColorScheme } from './theme/app_color_scheme';
import { legibleColor } from './theme/color_contrast';

/**
 * The five tabs, in the order of the navigation bar, each in its own colour
 * with that hue in the tones that read where the colour does not: HCT tones
 * 35 then 25 on light themes, 80 then 90 on dark ones. Written out, so the
 * colour library does not load with the shell; a test holds them to it.
 */
export const SHELL_TABS = [
  { path: AppRoutes.chats, label: 'Chats', color: '#007E25', tones: { light: ['#00601a', '#004610'], dark: ['#74dd77', '#90fa90'] } },
  { path: AppRoutes.calls, label: 'Calls', color: '#0072B8', tones: { light: ['#00568c', '#003e67'], dark: ['#9bcbff', '#d0e4ff'] } },
  { path: AppRoutes.contacts, label: 'Contacts', color: '#DA166F', tones: { light: ['#a40050', '#7a003a'], dark: ['#ffb1c5', '#ffd9e1'] } },
  { path: AppRoutes.wallet, label: 'Wallet', color: '#F59E0B', tones: { light: ['#754900', '#563400'], dark: ['#ffb95f', '#ffddb8'] } },
  { path: AppRoutes.settings, label: 'Settings', color: '#7A16D1', tones: { light: ['#760bcd', '#57009b'], dark: ['#dcb8ff', '#efdbff'] } },
] as const;

export type ShellTab = (typeof SHELL_TABS)[number];
export type ShellTabPath = ShellTab['path'];

/** Unselected tab icons are drawn fainter than the selected one. */
const UNSELECTED_ICON_OPACITY = 0.7;

/**
 * A tab icon in its own colour, fainter when not selected, on the surface or,
 * selected, on the primary container; where that would not read, the same
 * hue in a tone that does (dark on light themes, light on dark ones).
 */
export function tabIconColor(tab: Pick<ShellTab, 'color' | 'tones'>, selected: boolean, scheme: AppColorScheme): string {
  const background = selected ? scheme.primaryContainer : scheme.surface;
  const own = selected ? tab.color : alpha(tab.color, UNSELECTED_ICON_OPACITY);
  return legibleColor([own, ...tab.tones[scheme.brightness === 'dark' ? 'dark' : 'light']], background);
}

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
