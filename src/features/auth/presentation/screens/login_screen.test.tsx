// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, signedInUser } from '../../../../app/router_test_fixture';
import type { AppUser } from '../../../profile/domain/app_user';
import { PendingVerificationException } from '../../data/pending_verification_exception';
import { HttpFailure } from '../../../../core/network/http_failure';
import { authControllerProvider } from '../controllers/auth_controller';

/**
 * Held at module level so that afterEach can dispose the app even when a test throws halfway.
 */
let app: ReturnType<typeof renderApp> | undefined;

/** Runs `work` and lets the answers it waits for arrive. */
async function settle(work: () => void): Promise<void> {
  // The async form of act applies the React updates that follow the work. The extra awaited
  // microtask lets promise callbacks queued by it run before the test goes on to its expectations.
  await act(async () => {
    work();
    await Promise.resolve();
  });
}

afterEach(() => {
  app?.dispose();
  app = undefined;
  cleanup();
});

/**
 * Restoring is awaited before the app is handed over, so that a test does not type into a screen
 * the start-up could still change.
 */
async function atLogin() {
  app = renderApp({ at: '/login' });
  await app.restore(false);
  return app;
}

function fill(identifier: string, password: string) {
  fireEvent.change(screen.getByLabelText('Email, phone, username, or #number'), { target: { value: identifier } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

function signInButton(): HTMLButtonElement {
  // Found by its type and not by its name, because the name gives way to a progress indicator
  // while a sign-in runs.
  const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!button) throw new Error('no sign-in button');
  return button;
}

/** A keyboard submit: the form's own submit, as Enter in the password field gives. */
function pressEnter() {
  fireEvent.submit(signInButton().form ?? document.body);
}

describe('LoginScreen', () => {
  it('refuses a second keyboard submit while the sign-in runs, then lands on the chats list', async () => {
    const app = await atLogin();
    let finish: (user: AppUser) => void = () => undefined;
    // The executor runs at once, so finish is already the real resolver on the next line. The
    // login then stays pending until the test calls it, which holds the screen in its busy state.
    app.repository.login.mockReturnValueOnce(new Promise<AppUser>((resolve) => (finish = resolve)));
    fill('  ann  ', 'secret1');
    // Submitting the form directly gets past a disabled button, so the second press is stopped by
    // the check at the top of signIn.
    pressEnter();
    pressEnter();
    expect(app.repository.login).toHaveBeenCalledExactlyOnceWith('ann', 'secret1');
    expect(signInButton().disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle(() => finish(signedInUser));
    expect(app.path()).toBe('/chats');
  });

  it('checks the fields only when sent, and sends nothing that fails', async () => {
    const app = await atLogin();
    // Both fields fail: the identifier is nothing but spaces, and the password has 5 characters
    // where 6 are needed.
    fill('   ', 'five5');
    expect(screen.queryByText('Enter your login identifier')).toBeNull();
    pressEnter();
    expect(screen.getByText('Enter your login identifier')).toBeTruthy();
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect(app.repository.login).not.toHaveBeenCalled();
  });

  it('shows a failed sign-in once, not again when the screen comes back', async () => {
    const app = await atLogin();
    app.repository.login.mockRejectedValueOnce(new HttpFailure({ kind: 'badResponse', request: { method: 'POST', path: '/auth/login' }, response: { status: 401, data: {} } }));
    fill('ann', 'secret1');
    await settle(() => pressEnter());
    expect(await screen.findByText('Please sign in again.')).toBeTruthy();

    await act(() => app.router.navigate('/register', { replace: true }));
    await act(() => app.router.navigate('/login', { replace: true }));
    // getAllByText throws when nothing matches, so this proves exactly one copy. The controller
    // still holds the failed state when the screen mounts again, and the set of shown states keeps
    // it from being announced twice.
    expect(screen.getAllByText('Please sign in again.')).toHaveLength(1);
  });

  it('after a refused session, lands on sign-in saying so, once', async () => {
    app = renderApp({ at: '/settings/profile' });
    await app.restore(true);
    // The error is set while the settings page is showing, so the sign-in screen first meets it on
    // mounting and has to show it from there.
    await act(() => app?.container.read(authControllerProvider.notifier).endRefusedSession());
    expect(app.path()).toBe('/login');
    expect(await screen.findByText('Please sign in again.')).toBeTruthy();

    await act(() => app?.router.navigate('/register', { replace: true }));
    await act(() => app?.router.navigate('/login', { replace: true }));
    expect(screen.getAllByText('Please sign in again.')).toHaveLength(1);
  });

  it('sends an unverified account to verification, where a code can be asked for at once', async () => {
    const app = await atLogin();
    app.repository.login.mockRejectedValueOnce(new PendingVerificationException('u 7', 'phone', '+49 151 234'));
    fill('ann', 'secret1');
    await settle(() => pressEnter());
    // Query encoding turns spaces into plus signs and a real plus into %2B, so 'u 7' becomes u+7
    // and '+49 151 234' becomes %2B49+151+234.
    expect(app.path()).toBe('/verify?userId=u+7&channel=phone&destination=%2B49+151+234&canResendImmediately=true');
    expect(await screen.findByText('Please verify your account.')).toBeTruthy();
    expect((await screen.findByRole<HTMLButtonElement>('button', { name: 'Resend Code' })).disabled).toBe(false);
  });
});
