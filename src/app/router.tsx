import { createBrowserRouter, type DataRouter, type RouteObject } from 'react-router';
import { provider, StateNotifier } from '../core/di';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import type { AuthState } from '../features/auth/domain/auth_state';
import { appRoutes } from './router_routes';

/** Tells the redirect guard of every new sign-in state. */
export class AuthRouterRefresh extends StateNotifier<AuthState> {
  constructor(initial: AuthState) {
    super(initial);
  }

  update(state: AuthState): void {
    this.state = state;
  }
}

/** How the router is made: on the browser's history in the app, in memory in tests. */
export type AppRouterFactory = (routes: RouteObject[]) => DataRouter;

export const appRouterFactoryProvider = provider<AppRouterFactory>('appRouterFactory', () => (routes) =>
  createBrowserRouter(routes),
);

/** The one router of the container, following the auth controller for its whole life. */
export const appRouterProvider = provider<DataRouter>('appRouter', (ref) => {
  const refresh = new AuthRouterRefresh(ref.read(authControllerProvider));
  ref.listen(authControllerProvider, (_, next) => refresh.update(next));
  const router = ref.read(appRouterFactoryProvider)(appRoutes(refresh));
  // Disposers run last registered first: the notifier goes before the router it drives.
  ref.onDispose(() => router.dispose());
  ref.onDispose(() => refresh.dispose());
  return router;
});
