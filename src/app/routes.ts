import type { AuthStatus } from '../features/auth/domain/auth_state';

/** Paths of the app: its deep-link surface, so they never change meaning. */
export const AppRoutes = {
  splash: '/',
  login: '/login',
  register: '/register',
  verify: '/verify',
  forgotPassword: '/forgot-password',
  chats: '/chats',
  calls: '/calls',
  documentViewer: '/documents/viewer',
  groups: '/groups',
  meetings: '/meetings',
  contacts: '/contacts',
  wallet: '/wallet',
  settings: '/settings',
  settingsBackground: '/settings/background',
  settingsOutbox: '/settings/outbox',
} as const;

const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  AppRoutes.login,
  AppRoutes.register,
  AppRoutes.verify,
  AppRoutes.forgotPassword,
]);

/** Compared exactly: "/login/" is not a sign-in path. */
export function isSignInPath(pathname: string): boolean {
  return SIGN_IN_PATHS.has(pathname);
}

/**
 * Where the sign-in state sends a location, by its path alone (the query
 * never counts), or null to stay. While the saved sign-in is being restored
 * nothing moves.
 */
export function authRedirect(status: AuthStatus, pathname: string): string | null {
  const isRoot = pathname === AppRoutes.splash;
  switch (status) {
    case 'unknown':
      return null;
    case 'unauthenticated':
      return isRoot || !isSignInPath(pathname) ? AppRoutes.login : null;
    case 'authenticated':
      return isRoot || isSignInPath(pathname) ? AppRoutes.chats : null;
  }
}

export interface VerificationParams {
  readonly userId: string | null;
  readonly channel: string | null;
  readonly destination: string | null;
  readonly canResendImmediately: boolean;
}

export function verificationParams(search: URLSearchParams): VerificationParams {
  return {
    userId: search.get('userId'),
    channel: search.get('channel'),
    destination: search.get('destination'),
    canResendImmediately: search.get('canResendImmediately') === 'true',
  };
}

/** "/verify" with its values encoded; a value that is null or undefined is left out. */
export function verificationLocation(params: {
  readonly userId: string;
  readonly channel: string;
  readonly destination?: string | null;
  readonly canResendImmediately?: boolean;
}): string {
  const search = new URLSearchParams({ userId: params.userId, channel: params.channel });
  if (params.destination !== undefined && params.destination !== null) search.set('destination', params.destination);
  if (params.canResendImmediately === true) search.set('canResendImmediately', 'true');
  return `${AppRoutes.verify}?${search.toString()}`;
}

export interface ChatRoomParams {
  readonly conversationId: string;
  readonly participant1: string;
  readonly participant2: string;
}

export function chatRoomParams(conversationId: string | undefined, search: URLSearchParams): ChatRoomParams {
  return {
    conversationId: conversationId ?? '',
    participant1: search.get('p1') ?? '',
    participant2: search.get('p2') ?? '',
  };
}

/** A conversation's page; the participants go in the query only when known. */
export function chatRoomLocation(params: ChatRoomParams): string {
  if (params.conversationId === '') return AppRoutes.chats;
  const search = new URLSearchParams();
  if (params.participant1 !== '') search.set('p1', params.participant1);
  if (params.participant2 !== '') search.set('p2', params.participant2);
  const query = search.toString();
  const path = `${AppRoutes.chats}/${encodeURIComponent(params.conversationId)}`;
  return query === '' ? path : `${path}?${query}`;
}

export interface DocumentViewerParams {
  readonly title: string;
  readonly url: string | null;
  readonly localPath: string | null;
}

export function documentViewerParams(search: URLSearchParams): DocumentViewerParams {
  return {
    title: search.get('title') ?? 'Document',
    url: search.get('url'),
    localPath: search.get('localPath'),
  };
}
