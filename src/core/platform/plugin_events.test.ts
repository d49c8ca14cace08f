/*
 * Checks that a plugin listener lives exactly as long as its stream's subscription, whichever of
 * the handle and the unsubscribe comes first. A fake plugin holds back its handle until the test
 * lets it arrive, so each case picks the order itself. A rejected add has to surface as an error
 * of the stream.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { pluginEvents } from './plugin_events';

/**
 * `add` keeps the listener and returns a pending promise, which `arrive` settles with a handle
 * carrying the `remove` spy. Call `arrive` only after a subscribe, since `resolve` is assigned
 * inside `add`.
 */
function deferredHandle() {
  const remove = vi.fn(() => Promise.resolve());
  let listener: ((n: number) => void) | undefined;
  let resolve!: (h: PluginListenerHandle) => void;
  const add = vi.fn((l: (n: number) => void) => {
    listener = l;
    return new Promise<PluginListenerHandle>((r) => (resolve = r));
  });
  return { add, remove, emit: (n: number) => listener?.(n), arrive: () => resolve({ remove }) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the awaits inside `pluginEvents`
 * are through by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('pluginEvents', () => {
  it('adds the listener on subscribe and removes it on unsubscribe', async () => {
    const plugin = deferredHandle();
    const seen: number[] = [];
    const events = pluginEvents(plugin.add);
    expect(plugin.add).not.toHaveBeenCalled();

    const subscription = events.subscribe((n) => seen.push(n));
    plugin.arrive();
    await flush();
    plugin.emit(1);
    subscription.unsubscribe();
    expect(plugin.remove).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([1]);
  });

  it('removes a listener whose handle arrives after the unsubscribe', async () => {
    const plugin = deferredHandle();
    pluginEvents(plugin.add).subscribe().unsubscribe();
    expect(plugin.remove).not.toHaveBeenCalled();
    // The stream is closed by now, so the arriving handle is removed at once instead of being
    // kept.
    plugin.arrive();
    await flush();
    expect(plugin.remove).toHaveBeenCalledTimes(1);
  });

  it('fails the stream when the plugin cannot add the listener', async () => {
    const failure = new Error('not implemented');
    const errors: unknown[] = [];
    pluginEvents<number>(() => Promise.reject(failure)).subscribe({ error: (e: unknown) => errors.push(e) });
    await flush();
    expect(errors).toEqual([failure]);
  });
});
