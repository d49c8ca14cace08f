// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from './container';
import { provider } from './provider';
import { ContainerProvider, useWatch } from './react';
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
    const renders = onRender.mock.calls.length;
    act(() => container.read(counter.notifier).increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(onRender.mock.calls.length).toBe(renders + 1);
  });

  it('keeps an auto-disposed stream alive while mounted and ends it on unmount', async () => {
    const subject = new Subject<string>();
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
    await act(() => Promise.resolve());
    expect(subject.observed).toBe(false);
  });

  it('refuses to run outside a ContainerProvider', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Label onRender={() => {}} />)).toThrow(/no ContainerProvider/);
    } finally {
      quiet.mockRestore();
    }
  });
});
