// @vitest-environment jsdom
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformBackButton } from '../back_button';
import { channelEvents } from '../method_channel';
import { PlatformPermissions, type PermissionKind } from '../permissions';
import { clearWebPermissionAnswers } from './permission_answers';
import { createTestHooks, installTestHooks } from './test_hooks';

describe('end-to-end test hooks', () => {
  // Answers sit in a module-level map shared by the tests here, so a granted camera or denied
  // microphone would otherwise carry over into the next test.
  afterEach(() => clearWebPermissionAnswers());
  const hooks = createTestHooks();

  it('push a channel event to the subscribers of that channel', async () => {
    // `firstValueFrom` subscribes at once, so the listener is in place before the push; awaiting
    // it first would wait for an event not yet sent.
    const received = firstValueFrom(channelEvents('vesmira/reachability'));
    hooks.pushChannelEvent('vesmira/reachability', 'notificationPayload', 'reachability_recovery');
    expect(await received).toEqual({ event: 'notificationPayload', data: 'reachability_recovery' });
  });

  it('press the back button of the web build', () => {
    let presses = 0;
    const subscription = new PlatformBackButton().presses().subscribe(() => presses++);
    hooks.pressBack();
    subscription.unsubscribe();
    expect(presses).toBe(1);
  });

  it('answer permission prompts, and refuse a kind the app does not know', async () => {
    const permissions = new PlatformPermissions();
    hooks.answerPermission('camera', true);
    hooks.answerPermission('microphone', false);
    expect(await permissions.request('camera')).toBe('granted');
    expect(await permissions.check('microphone')).toBe('denied');
    // The cast gets past the compiler on purpose: the kind check at run time must throw before an
    // unknown kind reaches the answers map.
    expect(() => hooks.answerPermission('contacts' as PermissionKind, true)).toThrow('Unknown permission: contacts');
  });

  it('stay off the window outside the end-to-end build', () => {
    // `createTestHooks` works in any build; only the installer looks at `__E2E__`, and returns
    // before touching `window`.
    installTestHooks();
    expect(window.__vesmiraTest).toBeUndefined();
  });
});
