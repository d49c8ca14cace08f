// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from './router_test_fixture';

let app: ReturnType<typeof renderApp> | undefined;

// The app is disposed before the page is cleared, and the variable is reset so that the next
// teardown cannot dispose the same app twice. The `?.` covers a test that failed before it started
// one.
afterEach(() => {
  app?.dispose();
  app = undefined;
  cleanup();
});

/**
 * Keeps the app in the outer variable for the teardown and hands it to the test as well, where it
 * is known to be defined.
 */
function start(at: string) {
  app = renderApp({ at });
  return app;
}

describe('the sign-in redirect', () => {
  it('keeps the splash while the sign-in is restored, then shows the sign-in page', async () => {
    const app = start('/');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(app.path()).toBe('/');
    await app.restore(false);
    expect(app.path()).toBe('/login');
    expect(await screen.findByText('Welcome back')).toBeTruthy();
  });

  it('lets a signed-in page opened directly wait behind the splash, then shows it', async () => {
    const app = start('/chats/c1?p1=a&p2=b');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The navigation belongs to the signed-in shell, so its absence shows that nothing of the page
    // is drawn before the sign-in is known.
    expect(screen.queryByRole('navigation')).toBeNull();
    await app.restore(true);
    // The whole address has to survive the wait, including both query parameters.
    expect(app.path()).toBe('/chats/c1?p1=a&p2=b');
    expect(await screen.findByRole('navigation')).toBeTruthy();
  });

  // Pages meant for signed-out users lead to the chats list whatever their query says; `next=1` in
  // the sign-in address changes nothing.
  it.each(['/', '/register', '/login?next=1', '/verify?userId=u1', '/forgot-password'])(
    'sends a signed-in user from %s to the chats list',
    async (at) => {
      const app = start(at);
      await app.restore(true);
      expect(app.path()).toBe('/chats');
    },
  );

  it.each(['/chats', '/settings/profile', '/documents/viewer?url=x'])('sends a signed-out user from %s to sign-in', async (at) => {
    const app = start(at);
    await app.restore(false);
    // `path()` includes the query, so this also shows that the page asked for is not carried along
    // in the address.
    expect(app.path()).toBe('/login');
  });

  it('follows a sign-in and a sign-out made anywhere, without the screens asking for it', async () => {
    const app = start('/register');
    await app.restore(false);
    // Registration is open to signed-out users, so the end of the restore leaves it in place; the
    // sign-in that follows is what moves the page.
    expect(app.path()).toBe('/register');
    await app.signIn();
    expect(app.path()).toBe('/chats');
    // Navigating through the router updates React from outside an event handler, so `act` has to
    // wrap it for the page to settle before the sign-out.
    await act(() => app.router.navigate('/settings/profile', { replace: true }));
    await app.signOut();
    expect(app.path()).toBe('/login');
  });

  it('leaves a path without a route to the error page', async () => {
    const app = start('/nowhere');
    await app.restore(false);
    // Being signed out does not redirect an unknown path: the address stays as typed and the error
    // page explains it.
    expect(app.path()).toBe('/nowhere');
    expect(await screen.findByText('Page not found')).toBeTruthy();
  });
});
