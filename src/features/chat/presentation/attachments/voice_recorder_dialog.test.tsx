// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { setUncaughtErrorHandler } from '../../../../core/fire_and_forget';
import { FakePermissions, permissionsPortProvider } from '../../../../core/platform/permissions';
import {
  NativeChatAttachmentService,
  nativeChatAttachmentServiceProvider,
} from '../../data/native_chat_attachment_service';
import { VoiceRecorderDialog } from './voice_recorder_dialog';

/** A native side that answers each call when the test says so. */
class ScriptedRecorder {
  /**
   * The calls in the order they came, with cancel among them, so tests can compare the whole
   * sequence.
   */
  readonly calls: string[] = [];
  /**
   * Holds one open answer for each method; a second call before the first is answered would
   * replace it.
   */
  private answers = new Map<string, { resolve: (value: string) => void; reject: (error: Error) => void }>();

  private call(method: string): Promise<string> {
    this.calls.push(method);
    return new Promise((resolve, reject) => this.answers.set(method, { resolve, reject }));
  }

  startVoiceRecording = () => this.call('start');
  stopVoiceRecording = () => this.call('stop');
  /**
   * Cancel is recorded but resolves at once, as no test needs to hold it open.
   */
  cancelVoiceRecording = () => {
    this.calls.push('cancel');
    return Promise.resolve();
  };

  /**
   * Settles the open call of that method: an Error rejects it and a string resolves it. The entry
   * is removed first, so one call can be answered only once, and answering a call that was never
   * made throws instead of passing unnoticed.
   */
  async answer(method: 'start' | 'stop', value: string | Error): Promise<void> {
    const pending = this.answers.get(method);
    if (!pending) throw new Error(`${method} was not called`);
    this.answers.delete(method);
    await settle(() => (value instanceof Error ? pending.reject(value) : pending.resolve(value)));
  }
}

/** Runs `work` and lets the promises it settles run their reactions. */
async function settle(work: () => unknown): Promise<void> {
  // The async `act` also applies the state updates that those reactions cause, so the checks after
  // it see the finished render.
  await act(async () => {
    work();
    await Promise.resolve();
  });
}

const uncaught: unknown[] = [];

beforeEach(() => {
  // Emptied in place, because the array is a constant shared by the handler and the tests.
  uncaught.length = 0;
  setUncaughtErrorHandler((error) => uncaught.push(error));
  // Time stands still from here until a test advances it, so the recorder's clock can be checked
  // to the second.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

// The dialog is unmounted first, while the fake timers it was using and the error handler are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setUncaughtErrorHandler(null);
});

/** The dialog inside a room that shows it until it answers; `answers` collects what it gave. */
function rig(microphone: 'granted' | 'permanentlyDenied' = 'granted') {
  // Start and stop wait for the test's answer, while permission requests are answered by the fake
  // with the state given here.
  const recorder = new ScriptedRecorder();
  const permissions = new FakePermissions({ microphone });
  const container = new ProviderContainer({
    overrides: [
      nativeChatAttachmentServiceProvider.overrideWithValue(recorder as unknown as NativeChatAttachmentService),
      permissionsPortProvider.overrideWithValue(permissions),
    ],
  });
  const answers: (string | null)[] = [];
  function Room() {
    const [shown, setShown] = useState(true);
    return shown ? (
      <VoiceRecorderDialog
        onClose={(path) => {
          answers.push(path);
          // Unmounts the dialog after its answer, so the tests also cover what the unmounting
          // itself calls.
          setShown(false);
        }}
      />
    ) : null;
  }
  const view = render(
    <ContainerProvider container={container}>
      <Room />
    </ContainerProvider>,
  );
  // Gives the current message as a list of one, or an empty list when there is none.
  const snacks = () => {
    const current = container.read(snackMessagesProvider).current;
    return current === null ? [] : [current.text];
  };
  return { recorder, permissions, answers, view, snacks };
}

async function press(name: string): Promise<void> {
  await settle(() => fireEvent.click(screen.getByRole('button', { name })));
}

/**
 * Reads either the idle text or the running time, which is how the tests tell whether it is
 * recording.
 */
const status = () => screen.getByTestId('voice-recorder-status').textContent;

describe('VoiceRecorderDialog', () => {
  it('records, ticks every second and answers the recorded path on Send', async () => {
    const { recorder, permissions, answers } = rig();
    expect(screen.getByRole('heading', { name: 'Voice Message' })).toBeTruthy();
    expect(status()).toBe('Ready to record');

    await press('Record');
    expect(permissions.requested).toEqual(['microphone']);
    // The start has not been answered yet, and the button is already off, so a second press cannot
    // start another recording.
    expect(screen.getByRole('button', { name: 'Record' }).hasAttribute('disabled')).toBe(true);
    await recorder.answer('start', 'file:///cache/voice_1.weba');
    expect(status()).toBe('00:00');
    // Nine seconds pass on the fake clock. The async form also lets promise reactions run between
    // the timers.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(status()).toBe('00:09');

    await press('Send');
    await recorder.answer('stop', 'file:///cache/voice_1.weba');
    expect(answers).toEqual(['file:///cache/voice_1.weba']);
    // The dialog unmounts after its answer, and no 'cancel' follows: a recording that was stopped
    // for sending is not cancelled on the way out.
    expect(recorder.calls).toEqual(['start', 'stop']);
  });

  it('shows only the minutes within the hour', async () => {
    const { recorder } = rig();
    await press('Record');
    await recorder.answer('start', 'p');
    // 65 minutes are one hour and five minutes; the hour is dropped, which leaves 05:00.
    await act(() => vi.advanceTimersByTimeAsync(65 * 60_000));
    expect(status()).toBe('05:00');
  });

  it('a refused microphone says so and records nothing', async () => {
    const { recorder, snacks } = rig('permanentlyDenied');
    await press('Record');
    expect(snacks()).toEqual(['Microphone permission is required.']);
    // The permission is asked for before the recorder is called, so a refusal leaves the list
    // empty.
    expect(recorder.calls).toEqual([]);
    expect(status()).toBe('Ready to record');
  });

  // Both ways of closing are functions, because the dialog they act on exists only once the test
  // has rendered it.
  it.each([
    ['Cancel', () => press('Cancel')],
    ['the back action', () => settle(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }))],
  ])('%s while recording cancels the recording and answers nothing', async (_, close) => {
    const { recorder, answers } = rig();
    await press('Record');
    await recorder.answer('start', 'p');
    await close();
    expect(answers).toEqual([null]);
    // Exactly one 'cancel', although the dialog is both closed and then unmounted.
    expect(recorder.calls).toEqual(['start', 'cancel']);
  });

  it('a tap outside does not close it; leaving the room while recording cancels the recording', async () => {
    const { recorder, answers, view } = rig();
    await press('Record');
    await recorder.answer('start', 'p');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // The recording goes on after this click; the 'cancel' checked below comes from the
    // unmounting.
    await settle(() => fireEvent.click(backdrop!));
    expect(screen.getByRole('dialog')).toBeTruthy();
    view.unmount();
    // Leaving the room is not an answer, so `onClose` is not called, but the microphone is still
    // released through the cancel.
    expect(answers).toEqual([]);
    expect(recorder.calls).toEqual(['start', 'cancel']);
  });

  it('Cancel before recording answers nothing and calls nothing', async () => {
    const { recorder, answers } = rig();
    await press('Cancel');
    expect(answers).toEqual([null]);
    // No recording was started, so there is none to cancel.
    expect(recorder.calls).toEqual([]);
  });

  it('a failed start returns to idle and a failed stop stays recording, both reaching the uncaught-error hook', async () => {
    const { recorder, answers } = rig();
    await press('Record');
    await recorder.answer('start', new Error('microphone busy'));
    expect(status()).toBe('Ready to record');
    expect(screen.getByRole('button', { name: 'Record' }).hasAttribute('disabled')).toBe(false);

    // The failed start was taken out of the open answers, so this press makes a new call that can
    // be answered on its own.
    await press('Record');
    await recorder.answer('start', 'p');
    await press('Send');
    await recorder.answer('stop', new Error('disk full'));
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(false);
    // No time was advanced, so the clock still reads zero; the point is that it is not back at the
    // idle text and Send can be pressed again.
    expect(status()).toBe('00:00');
    expect(answers).toEqual([]);
    // The order matters here: first the failed start, then the failed stop.
    expect(uncaught.map((error) => (error as Error).message)).toEqual(['microphone busy', 'disk full']);
  });

  it('a recording that starts after the dialog was closed is cancelled at once', async () => {
    const { recorder, answers } = rig();
    await press('Record');
    await settle(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(answers).toEqual([null]);
    // While the start is still open there is no recording yet, so closing does not call cancel.
    expect(recorder.calls).toEqual(['start']);
    await recorder.answer('start', 'p');
    // Once the late start succeeds, the closed dialog cancels it; otherwise the recording would
    // run on with no dialog to stop it.
    expect(recorder.calls).toEqual(['start', 'cancel']);
  });
});
