// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../../app/router_test_fixture';

let app: ReturnType<typeof renderApp> | undefined;

/** Runs `work` and lets the answers it waits for arrive. */
async function settle(work: () => void): Promise<void> {
  // The work runs inside act, and one more microtask is awaited so that the continuation of an
  // already settled mock call can update the screen before act returns.
  await act(async () => {
    work();
    await Promise.resolve();
  });
}

// Disposing comes before cleanup and tolerates a test that failed before it had an app.
afterEach(() => {
  app?.dispose();
  app = undefined;
  cleanup();
});

async function atRegister() {
  app = renderApp({ at: '/register' });
  await app.restore(false);
  return app;
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function submit() {
  // Looked up by role because the top bar's title has the same words.
  fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
}

describe('RegisterScreen', () => {
  it('keeps both contact texts across channels and checks only the chosen one', async () => {
    const app = await atRegister();
    type('Display name', ' Ann ');
    type('Username', ' ann ');
    type('Email', 'not an address');
    type('Password', 'eight888');
    // The channel buttons are found by role, the text fields by label, so 'Phone' and 'Email' can
    // name both without a clash.
    fireEvent.click(screen.getByRole('button', { name: 'Phone' }));
    expect(screen.getByLabelText<HTMLInputElement>('Phone').value).toBe('');
    type('Phone', ' +49 151 234 ');
    fireEvent.click(screen.getByRole('button', { name: 'Email' }));
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('not an address');
    submit();
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(app.repository.registerWithEmail).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Phone' }));
    // The spaces are still there: the form keeps what was typed, and trimming happens on the way
    // out.
    expect(screen.getByLabelText<HTMLInputElement>('Phone').value).toBe(' +49 151 234 ');
    // The message belonged to the e-mail text. Changing the channel clears the contact error, so
    // it does not turn up under the phone field.
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    await settle(() => submit());
    // The names and the phone arrive trimmed, and the invalid e-mail left in the form is neither
    // checked nor sent.
    expect(app.repository.registerWithPhone).toHaveBeenCalledExactlyOnceWith({
      displayName: 'Ann',
      password: 'eight888',
      phone: '+49 151 234',
      username: 'ann',
    });
    // The answer names both contacts: the phone is where the code went.
    expect(app.path()).toBe('/verify?userId=new-1&channel=phone&destination=%2B49+151+234');
    expect(screen.getByText('Account created. Check your messages for the code.')).toBeTruthy();
    // The path carries no canResendImmediately here, so the resend button starts with a countdown
    // of three minutes.
    expect(await screen.findByRole('button', { name: 'Resend in 3:00' })).toBeTruthy();
  });

  it('keeps the form after a refusal and shows the action with the reason', async () => {
    const app = await atRegister();
    // A plain Error carries no reason meant for the user, so the message joins the failed action
    // with the general text.
    app.repository.registerWithEmail.mockRejectedValueOnce(new Error('refused'));
    type('Display name', 'Ann');
    type('Username', 'ann');
    type('Email', 'ann@example.test');
    type('Password', 'eight888');
    await settle(() => submit());
    expect(screen.getByText('Could not create account. Something went wrong. Please try again.')).toBeTruthy();
    expect(app.path()).toBe('/register');
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('ann@example.test');
    // The button must be usable again after a failure, so that the same texts can be sent once
    // more.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Create Account' }).disabled).toBe(false);
  });
});
