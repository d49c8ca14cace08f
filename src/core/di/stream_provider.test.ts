/*
 * Drives stream providers with RxJS subjects, which let a test emit at a chosen moment and see
 * whether anyone is subscribed. The tests cover the order of states, events sent during
 * subscription, and cleanup.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';
import { ProviderContainer } from './container';
import { streamProvider } from './stream_provider';

describe('streamProvider', () => {
  it('is loading until the first event, then follows events and errors', () => {
    const subject = new Subject<number>();
    const p = streamProvider('numbers', () => subject);
    const c = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    // Firing immediately records the loading state, which would otherwise be missed because
    // listeners hear only later changes.
    c.listen(p, (_prev, next) => seen.push(next), { fireImmediately: true });
    subject.next(1);
    subject.next(2);
    const failure = new Error('lost');
    subject.error(failure);
    expect(seen).toEqual([AsyncValue.loading(), AsyncValue.data(1), AsyncValue.data(2), AsyncValue.error(failure, 2)]);
  });

  it('takes an event emitted while subscribing as its first value', () => {
    // A BehaviorSubject emits during the subscribe call, while the provider is still being built.
    const p = streamProvider('current', () => new BehaviorSubject('now'));
    expect(new ProviderContainer().read(p)).toEqual(AsyncValue.data('now'));
  });

  it('ends the subscription on dispose and keeps the last value while resubscribing', () => {
    const subject = new Subject<string>();
    const p = streamProvider('s', () => subject);
    const c = new ProviderContainer();
    c.read(p);
    subject.next('a');
    // Nobody listens, so nothing is rebuilt until the next read, which resubscribes and carries
    // "a" into the loading state.
    c.invalidate(p);
    expect(subject.observed).toBe(false);
    expect(c.read(p)).toEqual(AsyncValue.loading('a'));
    c.dispose();
    expect(subject.observed).toBe(false);
  });
});
