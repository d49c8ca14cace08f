import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { ChannelArgs } from './channel_types';

/** A value pushed by the native side on one of the channels. */
export interface BridgeChannelEvent {
  readonly channel: string;
  readonly event: string;
  readonly data?: unknown;
}

/**
 * The one native plugin that carries every "vesmira/…" channel. The Android
 * shell implements it; the web build never calls it (the web layer answers).
 *
 * - `invoke` resolves `{ result }` (absent or null for "no answer"). It
 *   rejects with code "UNIMPLEMENTED" when the channel or method is unknown
 *   natively; any other code is the native side's own error.
 * - "channelEvent" carries what the native side pushes, tagged with its channel.
 */
export interface VesmiraBridgePlugin {
  invoke(options: { channel: string; method: string; args?: ChannelArgs }): Promise<{ result?: unknown }>;
  addListener(
    eventName: 'channelEvent',
    listener: (event: BridgeChannelEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const VesmiraBridge = registerPlugin<VesmiraBridgePlugin>('VesmiraBridge');
