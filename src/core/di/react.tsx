import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type JSX, type ReactNode } from 'react';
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
/**
 * React reads a value while rendering but subscribes only in a passive effect, which can run a task later; an
 * auto-disposed provider would be dropped in that gap and built a second time. A render therefore holds what it read
 * for this long, by which time the subscription is in place or the render was thrown away.
 */
export const RENDER_HOLD_MS = 1_000;

function holdBriefly(container: ProviderContainer, p: ProviderListenable<unknown>): void {
  const release = container.subscribe(p, () => {});
  setTimeout(release, RENDER_HOLD_MS);
}

export function useWatch<T>(p: ProviderListenable<T>): T {
  const container = useContainer();
  useMemo(() => holdBriefly(container, p), [container, p]);
  const subscribe = useCallback((onChange: () => void) => container.subscribe(p, onChange), [container, p]);
  const snapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
