import { RENDER_HOLD_MS, type AsyncValue, type ProviderListenable, type Ref } from '../core/di';
import { FIRST_PAGE_DATA_WAIT_MS } from '../features/auth/presentation/controllers/auth_controller';
import { AppRoutes, authRedirect } from './routes';

type Listen = Pick<Ref, 'listen'>;

/**
 * Resolves once `p` is no longer loading. The listener stays past the page's
 * first render, so the page finds the rows instead of reading them again.
 */
function settled(ref: Listen, p: ProviderListenable<AsyncValue<unknown>>): Promise<void> {
  return new Promise((resolve) => {
    const stop = ref.listen(
      p,
      (_previous, next) => {
        if (next.status !== 'loading') resolve();
      },
      { fireImmediately: true },
    );
    setTimeout(stop, FIRST_PAGE_DATA_WAIT_MS + RENDER_HOLD_MS);
  });
}

/** What a restored sign-in started at `pathname` reads before its first page shows: the chats list's rows, there. */
export function firstPageData(pathname: string): (ref: Listen) => Promise<void> {
  if ((authRedirect('authenticated', pathname) ?? pathname) !== AppRoutes.chats) return () => Promise.resolve();
  return (ref) =>
    import('../features/chat/presentation/controllers/chat_controllers').then((m) => settled(ref, m.conversationsProvider));
}
