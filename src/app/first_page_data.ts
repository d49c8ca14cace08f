import { RENDER_HOLD_MS, type AsyncValue, type ProviderListenable, type Ref } from '../core/di';
import { FIRST_PAGE_DATA_WAIT_MS } from '../features/auth/presentation/controllers/auth_controller';
import { AppRoutes, authRedirect } from './routes';

type Listen = Pick<Ref, 'listen'>;

/**
 * Resolves with `p`'s value once it is no longer loading. The listener stays
 * past the page's first render, so the page finds the rows instead of
 * reading them again.
 */
function settled<T>(ref: Listen, p: ProviderListenable<AsyncValue<T>>): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    const stop = ref.listen(
      p,
      (_previous, next) => {
        if (next.status !== 'loading') resolve(next);
      },
      { fireImmediately: true },
    );
    setTimeout(stop, FIRST_PAGE_DATA_WAIT_MS + RENDER_HOLD_MS);
  });
}

/**
 * What a restored sign-in started at `pathname` reads before its first page
 * shows: there, the chats list's rows and the newest message of each row its
 * first render draws, which it would otherwise draw with a stand-in text and
 * then again with the preview.
 */
export function firstPageData(pathname: string): (ref: Listen) => Promise<void> {
  if ((authRedirect('authenticated', pathname) ?? pathname) !== AppRoutes.chats) return () => Promise.resolve();
  return async (ref) => {
    const [chats, latest, firstRows] = await Promise.all([
      import('../features/chat/presentation/controllers/chat_controllers'),
      import('../features/chat/presentation/controllers/latest_message_provider'),
      import('../features/chat/presentation/screens/chats_screen_first_rows'),
    ]);
    const rows = await settled(ref, chats.conversationsProvider);
    if (rows.status !== 'data') return;
    const drawn = rows.value.slice(0, firstRows.FIRST_ROWS_DRAWN);
    await Promise.all(drawn.map((row) => settled(ref, latest.latestMessageProvider(row.id))));
  };
}
