import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import { fireAndForget } from '../fire_and_forget';

type AddListener<T> = (listener: (event: T) => void) => Promise<PluginListenerHandle>;

/**
 * A plugin event as a stream: the plugin listener is added when the stream is
 * subscribed and removed when it is unsubscribed. Capacitor hands the handle
 * back asynchronously, so an unsubscribe that comes first removes it on arrival.
 */
export function pluginEvents<T>(addListener: AddListener<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let closed = false;
    let handle: PluginListenerHandle | undefined;
    fireAndForget(
      (async () => {
        try {
          const added = await addListener((event) => subscriber.next(event));
          if (closed) await added.remove();
          else handle = added;
        } catch (error: unknown) {
          subscriber.error(error);
        }
      })(),
    );
    return () => {
      closed = true;
      if (handle) fireAndForget(handle.remove());
    };
  });
}
