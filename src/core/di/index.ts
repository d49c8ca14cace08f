export {
  family,
  provider,
  type FamilyOptions,
  type Overridable,
  type Override,
  type Provider,
  type ProviderBase,
  type ProviderListenable,
  type ProviderOptions,
  type Ref,
} from './provider';
export { ProviderContainer, type ContainerOptions } from './container';
export { AsyncValue } from './async_value';
export { StateNotifier, stateNotifierProvider, type StateNotifierProvider } from './state_notifier';
export { AsyncNotifier, asyncNotifierProvider, type AsyncNotifierProvider } from './async_notifier';
export { streamProvider } from './stream_provider';
export { ContainerProvider, RENDER_HOLD_MS, useContainer, useWatch } from './react';
