import type { AppUser } from '../../profile/domain/app_user';

export const AuthStatus = {
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** "AuthStatus." followed by the member name, as the diagnostics read it. */
export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}

interface AuthStateCommon {
  /** The user text of the last failed operation. */
  readonly errorMessage: string | null;
  /** A sign-in or account deletion is running. */
  readonly isLoading: boolean;
}

/** Who is signed in. A user is present exactly when the status is authenticated. */
export type AuthState =
  | (AuthStateCommon & { readonly status: 'authenticated'; readonly user: AppUser })
  | (AuthStateCommon & { readonly status: 'unknown' | 'unauthenticated'; readonly user: null });

export const AuthState = {
  initial(): AuthState {
    return { status: AuthStatus.unknown, user: null, errorMessage: null, isLoading: false };
  },

  authenticated(user: AppUser): AuthState {
    return { status: AuthStatus.authenticated, user, errorMessage: null, isLoading: false };
  },

  unauthenticated(errorMessage: string | null = null): AuthState {
    return { status: AuthStatus.unauthenticated, user: null, errorMessage, isLoading: false };
  },

  /** Keeps status and user; an error not given is cleared, a loading flag not given is kept. */
  copyWith(state: AuthState, changes: { errorMessage?: string | null; isLoading?: boolean }): AuthState {
    return { ...state, errorMessage: changes.errorMessage ?? null, isLoading: changes.isLoading ?? state.isLoading };
  },
};
