import { Observable, Subject, filter, map } from 'rxjs';
import type { ChannelArgs, ChannelEvent } from '../channel_types';

/**
 * Answers a channel's calls in a browser, as the native side would. It throws
 * `MissingPluginError` for a method it does not know.
 */
export type WebChannelHandler = (method: string, args: ChannelArgs | undefined) => Promise<unknown>;

const handlers = new Map<string, WebChannelHandler>();
const pushed = new Subject<ChannelEvent & { readonly channel: string }>();

/**
 * Makes `handler` the web layer of the channel `name`, replacing an earlier
 * one. The returned function takes it away again (if it is still the one).
 */
export function registerWebChannel(name: string, handler: WebChannelHandler): () => void {
  handlers.set(name, handler);
  return () => {
    if (handlers.get(name) === handler) handlers.delete(name);
  };
}

export function webChannelHandler(name: string): WebChannelHandler | undefined {
  return handlers.get(name);
}

type PushedEvent = ChannelEvent & { readonly channel: string };

const listeners = new Map<string, number>();
const retained = new Map<string, PushedEvent[]>();

/**
 * Pushes an event on a channel, as the native side would: for the web layer and the end-to-end hook.
 * With `retainUntilHeard` an event nobody listens to yet waits for the channel's first listener,
 * as the native side keeps a notification tap that arrives before the app listens.
 */
export function pushWebChannelEvent(
  channel: string,
  event: string,
  data: unknown,
  options: { readonly retainUntilHeard?: boolean } = {},
): void {
  const pushedEvent = { channel, event, data };
  if (options.retainUntilHeard === true && (listeners.get(channel) ?? 0) === 0) {
    retained.set(channel, [...(retained.get(channel) ?? []), pushedEvent]);
    return;
  }
  pushed.next(pushedEvent);
}

export function webChannelEvents(channel: string): Observable<ChannelEvent> {
  return new Observable<ChannelEvent>((subscriber) => {
    listeners.set(channel, (listeners.get(channel) ?? 0) + 1);
    const subscription = pushed
      .pipe(
        filter((e) => e.channel === channel),
        map(({ event, data }) => ({ event, data })),
      )
      .subscribe(subscriber);
    const waiting = retained.get(channel) ?? [];
    retained.delete(channel);
    for (const { event, data } of waiting) subscriber.next({ event, data });
    return () => {
      subscription.unsubscribe();
      listeners.set(channel, (listeners.get(channel) ?? 1) - 1);
    };
  });
}
