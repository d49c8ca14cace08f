// @vitest-environment jsdom
import { Dialog } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Override } from '../core/di';
import { AndroidTaskManager } from '../core/platform/android_task_manager';
import { activeVideoCallProvider, airplaneBannerProvider } from './app_shell';
import { renderApp } from './router_test_fixture';

/**
 * Kept at module level so the cleanup reaches the app even when a test fails halfway.
 */
let app: ReturnType<typeof renderApp> | undefined;

afterEach(() => {
  app?.dispose();
  app = undefined;
  cleanup();
  vi.restoreAllMocks();
});

async function signedInAt(at: string, overrides: Override[] = []) {
  // Assigned before the awaited restore, so an app whose restore fails is still disposed of.
  app = renderApp({ at, overrides });
  await app.restore(true);
  return app;
}

/**
 * `getByRole` throws unless exactly one button has the name, so each lookup also checks that the
 * tab is there.
 */
function tab(name: string) {
  return screen.getByRole('button', { name });
}

describe('AppShell back action', () => {
  it.each(['/chats', '/calls', '/contacts', '/wallet', '/settings'])(
    'at the tab root %s moves the app to the background and stays',
    async (at) => {
      const moveToBackground = vi.spyOn(AndroidTaskManager, 'moveToBackground').mockResolvedValue();
      const app = await signedInAt(at);
      act(() => app.backButton.press());
      expect(moveToBackground).toHaveBeenCalledTimes(1);
      expect(app.path()).toBe(at);
    },
  );

  it('returns from a pushed page to the page below it', async () => {
    const app = await signedInAt('/chats/c1');
    // The `pushed` mark in the location state sets this case apart from the replacements below:
    // the shell passes it to `backAction`, which here leads to `navigate(-1)`.
    await act(() => app.router.navigate('/documents/viewer?title=T', { state: { pushed: true } }));
    act(() => app.backButton.press());
    await vi.waitFor(() => expect(app.path()).toBe('/chats/c1'));
  });

  // Without the mark, back replaces the page with a parent worked out from the path alone. The
  // query plays no part, so `/chats/c1?p1=a` goes to `/chats`; the document viewer, under no tab's
  // path, goes to `/chats` too.
  it.each([
    ['/settings/profile', '/settings'],
    ['/chats/c1?p1=a', '/chats'],
    ['/documents/viewer', '/chats'],
  ])('goes from %s, reached by a replacement, to %s', async (at, parent) => {
    const moveToBackground = vi.spyOn(AndroidTaskManager, 'moveToBackground').mockResolvedValue();
    const app = await signedInAt(at);
    act(() => app.backButton.press());
    await vi.waitFor(() => expect(app.path()).toBe(parent));
    expect(moveToBackground).not.toHaveBeenCalled();
  });

  it('closes an open dialog first and stays on the page; the next press goes back', async () => {
    const moveToBackground = vi.spyOn(AndroidTaskManager, 'moveToBackground').mockResolvedValue();
    const app = await signedInAt('/settings/profile');
    const closes: string[] = [];
    function Confirmation() {
      const [open, setOpen] = useState(true);
      const close = (_: unknown, reason: string) => {
        closes.push(reason);
        setOpen(false);
      };
      return (
        <Dialog open={open} onClose={close}>
          Delete this?
        </Dialog>
      );
    }
    // Rendered as a React tree of its own beside the app, so the shell has to find the dialog
    // without any link through its own components.
    render(<Confirmation />);
    act(() => app.backButton.press());
    // The reason shows that the press reached the dialog as an Escape key, so its own `onClose`
    // decides what happens.
    expect(closes).toEqual(['escapeKeyDown']);
    expect(app.path()).toBe('/settings/profile');
    // A closing dialog stays in the document until its transition ends. The second press waits for
    // that, so that no layer is left to take it.
    await vi.waitFor(() => expect(screen.queryByText('Delete this?')).toBeNull());
    act(() => app.backButton.press());
    await vi.waitFor(() => expect(app.path()).toBe('/settings'));
    // Still one close: the second press went to the router, not to the dialog again.
    expect(closes).toHaveLength(1);
    expect(moveToBackground).not.toHaveBeenCalled();
  });

  it('stops listening once signed out', async () => {
    const moveToBackground = vi.spyOn(AndroidTaskManager, 'moveToBackground').mockResolvedValue();
    const app = await signedInAt('/chats');
    // Signing out takes the shell off the page, and its effect's cleanup ends the subscription to
    // presses. A press afterwards therefore neither navigates nor moves the app to the background.
    await app.signOut();
    act(() => app.backButton.press());
    expect(moveToBackground).not.toHaveBeenCalled();
    expect(app.path()).toBe('/login');
  });
});

describe('AppShell tabs and banner', () => {
  it('highlights Chats under a group and goes to the root of a tab even when it is selected', async () => {
    const app = await signedInAt('/groups/g1');
    expect(tab('Chats').classList.contains('Mui-selected')).toBe(true);
    // Chats is already selected here. The click still navigates because each tab has its own
    // `onClick`, whatever the current selection.
    fireEvent.click(tab('Chats'));
    await vi.waitFor(() => expect(app.path()).toBe('/chats'));
    await act(() => app.router.navigate('/settings/profile', { replace: true }));
    expect(tab('Settings').classList.contains('Mui-selected')).toBe(true);
    fireEvent.click(tab('Settings'));
    await vi.waitFor(() => expect(app.path()).toBe('/settings'));
  });

  it('shows the airplane banner when the mode is on', async () => {
    // The override replaces the provider's value, so the banner does not depend on preferences
    // being loaded.
    await signedInAt('/wallet', [airplaneBannerProvider.overrideWithValue(true)]);
    expect(screen.getByText('Vesmira Airplane Mode')).toBeTruthy();
    // The five are the tabs; the banner adds no button.
    expect(screen.getAllByRole('button')).toHaveLength(5);
  });

  it('gives a video call the whole page: no banner, no tabs', async () => {
    // Both values are true, so the missing banner shows that the video call outranks airplane
    // mode.
    await signedInAt('/wallet', [
      airplaneBannerProvider.overrideWithValue(true),
      activeVideoCallProvider.overrideWithValue(true),
    ]);
    expect(screen.queryByText('Vesmira Airplane Mode')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});
