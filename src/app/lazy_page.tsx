import { Box } from '@mui/material';
import { createElement, lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';

/** A router page whose code loads when it is first opened, or earlier through `preload`. */
export interface LazyPage<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading the page's code; resolves once it is there. */
  preload(): Promise<unknown>;
}

/**
 * Wraps a page so its code loads on first use. While it loads, an empty page
 * of the page's colour stands in its place, so a shell around it keeps its
 * bar and tabs. A page already loaded renders at once, without a fallback frame.
 *
 *   const WalletScreen = lazyPage(() => import('../features/wallet/…/wallet_screen').then((m) => m.WalletScreen));
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  return lazyComponent(load, <PageLoading />);
}

/** `lazyPage` for a part of a screen, with `fallback` shown while it loads (nothing, for an overlay). */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let whileLoading: ComponentType<P> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (an update replaced the files) is tried again the next time it is shown.
        loading = null;
        whileLoading = null;
        throw error;
      },
    ));
  function Lazy(props: P) {
    // Chosen once per mount: a page that switched from the loading stand-in to the loaded module would mount afresh.
    const [component] = useState(() => loaded ?? (whileLoading ??= lazy(() => preload().then((c) => ({ default: c })))));
    return <Suspense fallback={fallback}>{createElement(component, props)}</Suspense>;
  }
  return Object.assign(Lazy, { preload });
}

function PageLoading() {
  return <Box aria-busy="true" sx={{ height: '100%', minHeight: '100%', bgcolor: 'background.default' }} />;
}
