// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent, lazyLoadsSettled } from './lazy_page';
import { deferred } from '../../test/support/deferred';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * Renders a caught error as text, so a test can find the failure on the screen; without an error
 * it renders its children.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }

  override render() {
    return this.state.error ?? this.props.children;
  }
}

describe('a lazily loaded component', () => {
  it('shows its stand-in until its code is there, then itself with its props; once loaded, at once', async () => {
    const code = deferred<typeof Greeting>();
    let loads = 0;
    const Lazy = lazyComponent(() => {
      loads += 1;
      return code.promise;
    }, <p>loading</p>);

    const first = render(<Lazy name="Ada" />);
    expect(screen.getByText('loading')).toBeTruthy();
    // The component is set in a promise callback after the code resolves; the async `act` lets
    // that callback and the render it causes finish before the checks.
    await act(async () => {
      code.resolve(Greeting);
      await code.promise;
    });
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    first.unmount();

    // A new mount takes its initial state from the component already loaded, so the greeting is
    // there without waiting or `act`.
    render(<Lazy name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('gives a failed load to the error boundary, and loads again when shown next', async () => {
    const attempts = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    let loads = 0;
    // Each load takes the next deferred: the first mount gets `attempts[0]`, the second
    // `attempts[1]`.
    const Lazy = lazyComponent(() => attempts[loads++]!.promise, <p>loading</p>);

    const first = render(
      <Boundary>
        <Lazy name="Ada" />
      </Boundary>,
    );
    await act(async () => {
      attempts[0]!.reject(new Error('chunk gone'));
      // The rejection is swallowed here only so that awaiting it does not fail the test; the
      // component still receives it through its own load.
      await attempts[0]!.promise.catch(() => undefined);
    });
    expect(screen.getByText('Error: chunk gone')).toBeTruthy();
    first.unmount();

    // The failure was state of the unmounted instance, and the failed load cleared the shared
    // promise, so this mount begins again with the fallback.
    render(<Lazy name="Ada" />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => {
      attempts[1]!.resolve(Greeting);
      await attempts[1]!.promise;
    });
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(loads).toBe(2);
  });

  it('is waited for, once loaded ahead with nobody awaiting it, until every such load has settled', async () => {
    const codes = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    const pages = codes.map((code) => lazyComponent(() => code.promise, null));
    // `preload` registers its load synchronously, so both are under way before `lazyLoadsSettled`
    // takes its first look. The catch keeps the later rejection from being reported as unhandled.
    for (const page of pages) void page.preload().catch(() => undefined);
    let settled = false;
    const waiting = lazyLoadsSettled().then(() => (settled = true));

    codes[0]!.resolve(Greeting);
    await codes[0]!.promise;
    await Promise.resolve();
    expect(settled).toBe(false);
    // A rejected load counts as settled as well, so the wait ends normally instead of failing.
    codes[1]!.reject(new Error('chunk gone'));
    await waiting;
    expect(settled).toBe(true);
  });
});
