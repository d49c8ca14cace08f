/*
 * Checks a notifier and its state provider together through a real container. The tests follow a
 * change from the notifier's setter to listeners and dependents, then cover disposal and
 * overrides. Each test makes its own container, so sharing the `counter` provider carries no state
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from './container';
import { provider } from './provider';
import { StateNotifier, stateNotifierProvider } from './state_notifier';

class Counter extends StateNotifier<{ count: number }> {
  constructor(start = 0) {
    super({ count: start });
  }
  increment(): void {
    // Builds a new object because the setter compares by identity; changing the count in place
    // would notify nobody.
    this.state = { count: this.state.count + 1 };
  }
  /**
   * Sets the identical object, to exercise the setter's early return.
   */
  keep(): void {
    const same = this.state;
    this.state = same;
  }
}

describe('stateNotifierProvider', () => {
  const counter = stateNotifierProvider('counter', () => new Counter());

  it('gives the state when watched and the notifier through .notifier', () => {
    const c = new ProviderContainer();
    expect(c.read(counter)).toEqual({ count: 0 });
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toEqual({ count: 1 });
  });

  it('notifies listeners and rebuilds dependents only when a different state is set', () => {
    const c = new ProviderContainer();
    const label = provider('label', (ref) => `count ${ref.watch(counter).count}`);
    const onState = vi.fn();
    const onLabel = vi.fn();
    c.listen(counter, onState);
    c.listen(label, onLabel);
    const n = c.read(counter.notifier);
    n.keep();
    expect(onState).not.toHaveBeenCalled();
    n.increment();
    expect(onState).toHaveBeenCalledWith({ count: 0 }, { count: 1 });
    expect(onLabel).toHaveBeenCalledWith('count 0', 'count 1');
  });

  it('disposes the notifier with the container, and refuses state after that', () => {
    const c = new ProviderContainer();
    const n = c.read(counter.notifier);
    c.dispose();
    expect(n.mounted).toBe(false);
    expect(() => n.increment()).toThrow(/after dispose/);
  });

  it('lets an override supply the notifier', () => {
    // The override replaces the notifier, not the state, so the state provider still follows it:
    // 41 plus one increment gives 42.
    const c = new ProviderContainer({ overrides: [counter.overrideWith(() => new Counter(41))] });
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toEqual({ count: 42 });
  });
});
