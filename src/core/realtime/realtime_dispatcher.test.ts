/*
 * Drives a RealtimeDispatcher with a Subject as its event source and two routes, and checks
 * routing, failure, repeated start and dispose in one run. The uncaught-error handler is shared
 * state, so it is reset after each test.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorHandler } from '../fire_and_forget';
import { RealtimeDispatcher, type RealtimeHandler } from './realtime_dispatcher';
import { RealtimeEvent } from './realtime_event';

afterEach(() => setUncaughtErrorHandler(null));

describe('RealtimeDispatcher', () => {
  it('routes by exact type, ignores the rest and keeps going past a failing handler', async () => {
    const events = new Subject<RealtimeEvent>();
    const seen: string[] = [];
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    const routes = new Map<string, RealtimeHandler>([
      ['new_message', (data) => void seen.push(`message:${String(data.id)}`)],
      ['call_ended', () => Promise.reject(new Error('handler failed'))],
    ]);
    const dispatcher = new RealtimeDispatcher({ read: vi.fn() }, { events }, routes);
    dispatcher.start();
    // A second start must not subscribe again, or each message would be recorded twice.
    dispatcher.start();
    for (const type of ['new_message', 'New_Message', '', 'call_ended', 'new_message']) {
      // The id is the length of the type, so 'new_message' is recorded as message:11.
      events.next(RealtimeEvent.of(type, { id: type.length }));
    }
    await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    expect(seen).toEqual(['message:11', 'message:11']);
    dispatcher.dispose();
    events.next(RealtimeEvent.of('new_message', { id: 'late' }));
    // Handlers run in a microtask, so a late record could not show before this.
    await Promise.resolve();
    expect(seen).toHaveLength(2);
  });
});
