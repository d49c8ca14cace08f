import { Box } from '@mui/material';
import { createElement, useEffect, useState, type ComponentType, type JSX, type ReactNode } from 'react';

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

/** Every load begun and not yet settled, whoever asked for it. */
const underway = new Set<Promise<unknown>>();

/** Waits until no load is under way: a page loaded ahead is asked for and never awaited by its caller. */
export async function lazyLoadsSettled(): Promise<void> {
  while (underway.size > 0) await Promise.allSettled([...underway]);
}

/** `lazyPage` for a part of a screen, with `fallback` shown while it loads (nothing, for an overlay). */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    if (loading) return loading;
    const started = load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (an update replaced the files) is tried again the next time it is shown.
        loading = null;
        throw error;
      },
    );
    underway.add(started);
    void started.finally(() => underway.delete(started)).catch(() => undefined);
    return (loading = started);
  };
  // Not React.lazy: the page it suspends comes back in a retry render, which React slices and starts over at every
  // store update meanwhile, so a busy start's first page waited for a quiet moment. A state update renders at once.
  function Lazy(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
    useEffect(() => {
      if (component) return;
      let mounted = true;
      preload().then(
        (ready) => mounted && setComponent(() => ready),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [component]);
    // For the nearest error boundary, as a failed import would.
    if (failure) throw failure.error;
    return <>{component ? createElement(component, props) : fallback}</>;
  }
  return Object.assign(Lazy, { preload });
}

function PageLoading() {
  return <Box aria-busy="true" sx={{ height: '100%', minHeight: '100%', bgcolor: 'background.default' }} />;
}
