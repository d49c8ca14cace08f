/*
 * Checks that moving the app to the background goes out as one channel call, waits for its answer
 * and passes failures on, first against a recording fake and then against the web handler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AndroidTaskManager } from './android_task_manager';
import { MethodChannel, MissingPluginError } from './method_channel';
import { RecordingMethodChannelFake } from './recording_method_channel_fake';

describe('AndroidTaskManager.moveToBackground', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  it('invokes "moveToBackground" without arguments on "vesmira/android_task" and waits for the answer', async () => {
    const fake = new RecordingMethodChannelFake();
    uninstall = fake.install();
    let answer!: () => void;
    // The answer stays pending until the test calls the captured resolve function.
    fake.answer('vesmira/android_task', 'moveToBackground', () => new Promise<void>((resolve) => (answer = resolve)));

    let done = false;
    const moving = AndroidTaskManager.moveToBackground().then(() => (done = true));
    // One microtask turn is enough for done to become true if moveToBackground() did not wait for
    // the channel.
    await Promise.resolve();
    expect(done).toBe(false);
    answer();
    await moving;
    expect(fake.calls).toEqual([{ channel: 'vesmira/android_task', method: 'moveToBackground', args: undefined }]);
  });

  it('lets a native side without the method fail the caller', async () => {
    // The fake is installed without any answer, so the call ends in MissingPluginError.
    uninstall = new RecordingMethodChannelFake().install();
    await expect(AndroidTaskManager.moveToBackground()).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('is answered by the web layer in a browser, which knows no other method', async () => {
    // No fake is installed here, so the handler registered when the module loaded answers.
    await expect(AndroidTaskManager.moveToBackground()).resolves.toBeUndefined();
    await expect(new MethodChannel('vesmira/android_task').invoke('finish')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
