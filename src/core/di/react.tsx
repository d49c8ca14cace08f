import { createContext, useCallback, useContext, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import type { ProviderContainer } from './container';
import type { ProviderListenable } from './provider';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerProvider(props: { container: ProviderContainer; children: ReactNode }): JSX.Element {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer: no ContainerProvider above this component');
  return container;
}

/**
 * The current value of `p`, re-rendering when it changes. The snapshot is the container's cached instance, so it is
 * stable between changes; a provider that failed throws here, for the nearest error boundary.
 */
export function useWatch<T>(p: ProviderListenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.subscribe(p, onChange), [container, p]);
  const snapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
