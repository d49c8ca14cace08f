import { Box } from '@mui/material';
import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A router page whose code loads when it is first opened. While it loads, an
 * empty page of the page's colour stands in its place, so a shell around it
 * keeps its bar and tabs:
 *
 *   const WalletScreen = lazyPage(() => import('../features/wallet/…/wallet_screen').then((m) => m.WalletScreen));
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

function PageLoading() {
  return <Box aria-busy="true" sx={{ height: '100%', minHeight: '100%', bgcolor: 'background.default' }} />;
}
