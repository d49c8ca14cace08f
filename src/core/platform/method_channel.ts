import { Capacitor } from '@capacitor/core';
import { defer, filter, map, share, type Observable } from 'rxjs';
import {
  MissingPluginError,
  PlatformChannelError,
  type ChannelArgs,
  type ChannelEvent,
} from './channel_types';
import { pluginEvents } from './plugin_events';
import { VesmiraBridge, type BridgeChannelEvent } from './vesmira_bridge';
import { webChannelEvents, webChannelHandler } from './web/channel_registry';

export { MissingPluginError, PlatformChannelError, type ChannelArgs, type ChannelEvent } from './channel_types';
export { registerWebChannel, type WebChannelHandler } from './web/channel_registry';

/** Where channel calls go: the native plugin, the web layer, or a test's fake. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: ChannelArgs | undefined): Promise<unknown>;
  events(channel: string): Observable<ChannelEvent>;
}

function fromNativeError(error: unknown, channel: string, method: string): unknown {
  if (typeof error !== 'object' || error === null || !('code' in error) || typeof error.code !== 'string') {
    return error;
  }
  if (error.code === 'UNIMPLEMENTED') return new MissingPluginError(channel, method);
  const message = 'message' in error && typeof error.message === 'string' ? error.message : error.code;
  return new PlatformChannelError(error.code, message, 'data' in error ? error.data : undefined);
}

// One plugin listener serves every channel while anything listens.
const nativeEvents: Observable<BridgeChannelEvent> = pluginEvents<BridgeChannelEvent>((listener) =>
  VesmiraBridge.addListener('channelEvent', listener),
).pipe(share());

const nativeTransport: ChannelTransport = {
  async invoke(channel, method, args) {
    try {
      const { result } = await VesmiraBridge.invoke(args === undefined ? { channel, method } : { channel, method, args });
      return result;
    } catch (error: unknown) {
      throw fromNativeError(error, channel, method);
    }
  },
  events: (channel) =>
    nativeEvents.pipe(
      filter((e) => e.channel === channel),
      map(({ event, data }) => ({ event, data: data ?? null })),
    ),
};

const webTransport: ChannelTransport = {
  async invoke(channel, method, args) {
    const handler = webChannelHandler(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  },
  events: webChannelEvents,
};

let installed: ChannelTransport | null = null;

/** Sends every channel to `transport` (a test's fake) until the returned function is called. */
export function installChannelTransport(transport: ChannelTransport): () => void {
  const previous = installed;
  installed = transport;
  return () => {
    installed = previous;
  };
}

function activeTransport(): ChannelTransport {
  return installed ?? (Capacitor.isNativePlatform() ? nativeTransport : webTransport);
}

function describeValue(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

function isPlainMap(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Refuses what cannot cross the bridge as it stands (Capacitor carries JSON):
 * texts, finite numbers, booleans, null, lists and plain maps with text keys.
 * A map slot that is undefined is left out on the way, as JSON leaves it.
 */
function assertCodecValue(value: unknown, path: string, inMap: boolean): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (value === undefined && inMap) return;
  if (typeof value === 'number' && Number.isFinite(value)) return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => assertCodecValue(item, `${path}[${i}]`, false));
    return;
  }
  if (typeof value === 'object' && isPlainMap(value)) {
    for (const [key, item] of Object.entries(value)) assertCodecValue(item, `${path}.${key}`, true);
    return;
  }
  throw new TypeError(`Channel argument ${path} cannot be sent: ${describeValue(value)}`);
}

/**
 * A named channel to the native side ("vesmira/reachability" and the like).
 * In the Android shell the calls go to the VesmiraBridge plugin; in a browser
 * to the web layer registered for the channel.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` and gives its answer (null when it answers nothing).
   * Rejects with `MissingPluginError` when nothing implements it.
   */
  async invoke<R = unknown>(method: string, args?: ChannelArgs): Promise<R> {
    if (args !== undefined) assertCodecValue(args, 'args', false);
    const result = await activeTransport().invoke(this.name, method, args);
    return (result ?? null) as R;
  }
}

/** What the native side pushes on the channel `name` (payload texts, recording ticks), while subscribed. */
export function channelEvents(name: string): Observable<ChannelEvent> {
  return defer(() => activeTransport().events(name));
}
