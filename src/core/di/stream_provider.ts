import type { Observable } from 'rxjs';
import { AsyncValue } from './async_value';
import { internalProvider, type Provider, type ProviderOptions, type Ref } from './provider';

/**
 * The latest event of an Observable as an `AsyncValue`; the subscription
 * lives as long as the instance. `create` is told the last value of the
 * instance it replaces, if that had one.
 */
export function streamProvider<T>(
  name: string,
  create: (ref: Ref, replaced: T | undefined) => Observable<T>,
  opts?: ProviderOptions,
): Provider<AsyncValue<T>> {
  return internalProvider<AsyncValue<T>>(
    name,
    (ref) => {
      const before = ref.previous()?.value;
      const replaced = before && AsyncValue.latest(before);
      let current: AsyncValue<T> = AsyncValue.loading(replaced);
      let created = false;
      // An Observable may emit while being subscribed; until then the value is only kept, not published.
      const publish = (next: AsyncValue<T>): void => {
        current = next;
        if (created) ref.setSelf(next);
      };
      const subscription = create(ref, replaced).subscribe({
        next: (value) => publish(AsyncValue.data(value)),
        error: (error: unknown) => publish(AsyncValue.error(error, AsyncValue.latest(current))),
      });
      ref.onDispose(() => subscription.unsubscribe());
      created = true;
      return current;
    },
    opts,
  );
}
