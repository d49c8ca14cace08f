// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type JSX } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer, useWatch } from '../../src/core/di';
import { syncRepositoryProvider, type SyncRepository } from '../../src/core/sync/sync_repository';
import { chatRepositoryProvider, type ChatRepository } from '../../src/features/chat/data/chat_repository';
import {
  chatRoomControllerProvider,
  ROOM_CONTROLLER_GRACE_MS,
} from '../../src/features/chat/presentation/controllers/chat_controllers';

/**
 * Subscribes twice to the provider keyed by the conversation id, once for the state and once for
 * the notifier. The status goes into the text, so a test can see the loaded room as "room data".
 */
function Room(props: { conversationId: string }): JSX.Element {
  const state = useWatch(chatRoomControllerProvider(props.conversationId));
  useWatch(chatRoomControllerProvider(props.conversationId).notifier);
  return <p>room {state.status}</p>;
}

/**
 * Swapping the room for the plain paragraph unmounts Room while the container stays in place, so
 * the controller's fate depends on the container and not on the tree. StrictMode makes React's
 * development build mount effects twice.
 */
function Screen(props: { container: ProviderContainer; showRoom: boolean; conversationId: string }): JSX.Element {
  return (
    <StrictMode>
      <ContainerProvider container={props.container}>
        {props.showRoom ? <Room conversationId={props.conversationId} /> : <p>chats</p>}
      </ContainerProvider>
    </StrictMode>
  );
}

let container: ProviderContainer;
let openings: string[];
/**
 * Not reset between tests, so each test opens a room id that no earlier test has used.
 */
let rooms = 0;

beforeEach(() => {
  vi.useFakeTimers();
  openings = [];
  const sync = {
    repairOrphanedLocalMediaMessages: () => {
      openings.push('repair');
      return Promise.resolve();
    },
    drainOutbox: () => Promise.resolve(),
  };
  // The comma expression records the id first and then yields the settled promise as the result.
  const chat = { syncMessages: (id: string) => (openings.push(`sync ${id}`), Promise.resolve()) };
  container = new ProviderContainer({
    overrides: [
      syncRepositoryProvider.overrideWithValue(sync as unknown as SyncRepository),
      chatRepositoryProvider.overrideWithValue(chat as unknown as ChatRepository),
    ],
  });
});

// Components unmount before the container they subscribe to is disposed, and real timers return
// last, so timers touched by those two steps are still the fake ones.
afterEach(() => {
  cleanup();
  container.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by zero fires what is already due and lets promises settle, inside act so that React
 * applies the updates before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('the room controller under React development mode', () => {
  it('rendering, then subscribing in a later task and mounting twice, opens the room once', async () => {
    // The wait below relies on setImmediate, which the fake timers from beforeEach would hold
    // back.
    vi.useRealTimers();
    rooms += 1;
    const id = `room-${rooms}`;
    // Outside act, as in the browser: the store subscription comes in a passive effect, after the render's read.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement('div');
    const root = createRoot(host);
    try {
      root.render(<Screen container={container} showRoom conversationId={id} />);
      // The limit of 100 turns makes a room that never loads fail at the expectation below instead
      // of looping on.
      for (let turn = 0; turn < 100 && host.textContent !== 'room data'; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(host.textContent).toBe('room data');
      expect(openings).toEqual(['repair', `sync ${id}`]);
    } finally {
      root.unmount();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('coming back within the grace period keeps the controller; leaving for longer disposes it', async () => {
    rooms += 1;
    const id = `room-${rooms}`;
    const view = render(<Screen container={container} showRoom conversationId={id} />);
    await flush();
    view.rerender(<Screen container={container} showRoom={false} conversationId={id} />);
    await flush();
    view.rerender(<Screen container={container} showRoom conversationId={id} />);
    await flush();
    // One pair of entries after leaving and returning means that the same controller was reused.
    expect(openings).toEqual(['repair', `sync ${id}`]);

    view.rerender(<Screen container={container} showRoom={false} conversationId={id} />);
    // Advances by the whole grace period while nobody subscribes, so the next mount has to build a
    // new controller and adds a second pair.
    await act(() => vi.advanceTimersByTimeAsync(ROOM_CONTROLLER_GRACE_MS));
    view.rerender(<Screen container={container} showRoom conversationId={id} />);
    await flush();

    expect(screen.getByText('room data')).toBeTruthy();
    expect(openings).toEqual(['repair', `sync ${id}`, 'repair', `sync ${id}`]);
  });
});
