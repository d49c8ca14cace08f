// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../../app/router_test_fixture';

/**
 * Kept outside the tests so that `afterEach` can dispose of the app even when a test fails midway.
 */
let app: ReturnType<typeof renderApp> | undefined;

/** Runs `work` and lets the answers it waits for arrive. */
async function settle(work: () => void): Promise<void> {
  // Awaiting inside `act` keeps it open past the click, so the state set after the repository's
  // answer is rendered before the test reads the screen.
  await act(async () => {
    work();
    await Promise.resolve();
  });
}

// Real timers come back last, after the screen is unmounted, so a countdown begun on fake
// intervals is also cleared on them.
afterEach(() => {
  app?.dispose();
  app = undefined;
  cleanup();
  vi.useRealTimers();
});

/**
 * The app is stored before `restore` is awaited, so a failure there still leaves it for
 * `afterEach` to dispose of.
 */
async function at(path: string) {
  app = renderApp({ at: path });
  await app.restore(false);
  return app;
}

function button(name: string | RegExp): HTMLButtonElement {
  return screen.getByRole<HTMLButtonElement>('button', { name });
}

describe('VerificationScreen', () => {
  // With no `userId` in the path the trimmed account is empty, which disables the field and both
  // sending buttons.
  it('without an account to verify offers only the way back to registration', async () => {
    const app = await at('/verify');
    expect(screen.getByText('Start registration again so we know which account to verify.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Code').disabled).toBe(true);
    expect(button('Verify').disabled).toBe(true);
    fireEvent.click(button('Back to registration'));
    await vi.waitFor(() => expect(app.path()).toBe('/register'));
  });

  it('counts down from 3:00 once a second and stops when the screen is left', async () => {
    // Only the interval functions are faked, which is what the countdown runs on; other timers
    // stay real, so the final timer count covers intervals alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await at('/verify?userId=u1&channel=email&destination=%20a%40b.test%20');
    expect(screen.getByText('a@b.test')).toBeTruthy();
    expect(button('Resend in 3:00').disabled).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(button('Resend in 2:59').disabled).toBe(true);
    await act(() => app.router.navigate('/login', { replace: true }));
    // One frame on: the sign-in pages one step ahead are asked for after the frame; the countdown ticks only each second.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only the exact text "phone" picks the phone call; another case or an unknown channel falls
  // back to email.
  it.each([
    ['phone', 'verifyPhone'],
    ['email', 'verifyEmail'],
    ['PHONE', 'verifyEmail'],
    ['fax', 'verifyEmail'],
  ] as const)('verifies a %s channel through %s and returns to sign-in', async (channel, method) => {
    // Both the decoded id " u1 " and the typed code carry spaces, which must be gone from the
    // request.
    const app = await at(`/verify?userId=%20u1%20&channel=${channel}`);
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: ' 123456 ' } });
    await settle(() => fireEvent.click(button('Verify')));
    expect(app.repository[method]).toHaveBeenCalledExactlyOnceWith({ code: '123456', userId: 'u1' });
    expect(app.path()).toBe('/login');
    expect(screen.getByText('Account verified. You can sign in now.')).toBeTruthy();
  });

  it('asks at once when allowed, and a failed request leaves the button usable without a countdown', async () => {
    const app = await at('/verify?userId=u1&channel=phone&canResendImmediately=true');
    // Only the first request is refused. The countdown starts after a successful answer, so the
    // button keeps its plain label here and reads 3:00 after the second click.
    app.repository.resendVerification.mockRejectedValueOnce(new Error('refused'));
    await settle(() => fireEvent.click(button('Resend Code')));
    expect(app.repository.resendVerification).toHaveBeenCalledWith({ channel: 'phone', userId: 'u1' });
    expect(screen.getByText('Could not resend code. Something went wrong. Please try again.')).toBeTruthy();
    expect(button('Resend Code').disabled).toBe(false);

    await settle(() => fireEvent.click(button('Resend Code')));
    expect(button('Resend in 3:00').disabled).toBe(true);
  });
});
