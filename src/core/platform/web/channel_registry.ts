import { Subject, filter, map, type Observable } from 'rxjs';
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

/** Pushes an event on a channel, as the native side would: for the web layer and the end-to-end hook. */
export function pushWebChannelEvent(channel: string, event: string, data: unknown): void {
  pushed.next({ channel, event, data });
}

export function webChannelEvents(channel: string): Observable<ChannelEvent> {
  return pushed.pipe(
    filter((e) => e.channel === channel),
    map(({ event, data }) => ({ event, data })),
  );
}
