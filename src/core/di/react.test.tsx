// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from './container';
import { provider } from './provider';
import { ContainerProvider, RENDER_HOLD_MS, useWatch } from './react';
import { StateNotifier, stateNotifierProvider } from './state_notifier';
import { streamProvider } from './stream_provider';

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state += 1;
  }
}

const counter = stateNotifierProvider('counter', () => new Counter());
/**
 * Returns a new object from each build, so the hook gets a stable snapshot only because the
 * container caches the instance between changes.
 */
const label = provider('label', (ref) => ({ text: `count ${ref.watch(counter)}` }));

function Label(props: { onRender: () => void }): React.JSX.Element {
  props.onRender();
  return <p>{useWatch(label).text}</p>;
}

afterEach(cleanup);

describe('useWatch', () => {
  it('re-renders when the watched value changes, and only then', () => {
    const container = new ProviderContainer();
    const onRender = vi.fn();
    render(
      <ContainerProvider container={container}>
        <Label onRender={onRender} />
      </ContainerProvider>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    // Taken as a baseline after mounting, so the later check counts only the render caused by the
    // increment.
    const renders = onRender.mock.calls.length;
    act(() => container.read(counter.notifier).increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(onRender.mock.calls.length).toBe(renders + 1);
  });

  it('keeps an auto-disposed stream alive while mounted and ends it once the render hold lapses after unmount', async () => {
    // Must come before the render, because the hold starts its timer while rendering and that
    // timer has to be a fake one.
    vi.useFakeTimers();
    const subject = new Subject<string>();
    // The subject is created outside the provider so the test can see, through `observed`, whether
    // the provider is still subscribed.
    const messages = streamProvider('messages', () => subject, { autoDispose: true });
    function Latest(): React.JSX.Element {
      const v = useWatch(messages);
      return <p>{v.status === 'data' ? v.value : v.status}</p>;
    }
    const container = new ProviderContainer();
    const view = render(
      <ContainerProvider container={container}>
        <Latest />
      </ContainerProvider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(() => Promise.resolve());
    act(() => subject.next('hello'));
    expect(screen.getByText('hello')).toBeTruthy();
    view.unmount();
    // Lets the dispose check queued by the unmount run. It finds the hold's listener still
    // present, so the stream stays subscribed.
    await act(() => Promise.resolve());
    expect(subject.observed).toBe(true);
    // Fires the hold's timer, which removes the last listener. That only queues a dispose check,
    // so a microtask must pass before the subscription ends.
    vi.advanceTimersByTime(RENDER_HOLD_MS);
    await act(() => Promise.resolve());
    expect(subject.observed).toBe(false);
    vi.useRealTimers();
  });

  it('builds an auto-disposed provider once when the subscription comes a task after the render', async () => {
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const previous = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // With act mode off, React uses its own scheduling, so the passive effect that subscribes can
    // run in a later task than the render.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const builds = vi.fn();
    // The comma expression records each build before returning the value.
    const room = provider('room', () => (builds(), { opened: true }), { autoDispose: true });
    function Room(): React.JSX.Element {
      return <p>{useWatch(room).opened ? 'open' : 'closed'}</p>;
    }
    const container = new ProviderContainer();
    const root = createRoot(document.createElement('div'));
    try {
      root.render(
        <ContainerProvider container={container}>
          <Room />
        </ContainerProvider>,
      );
      // A real wait, long enough for the effect to run but well inside the 1,000 ms hold. Without
      // the hold, the dispose check would drop the instance in the gap and the count could reach
      // 2.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(builds).toHaveBeenCalledTimes(1);
    } finally {
      // Cleanup sits in `finally` so a failed expectation does not leave act mode off for other
      // tests.
      root.unmount();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });

  it('refuses to run outside a ContainerProvider', () => {
    // React logs errors thrown while rendering; the mock keeps that expected noise out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Label onRender={() => {}} />)).toThrow(/no ContainerProvider/);
    } finally {
      quiet.mockRestore();
    }
  });
});
