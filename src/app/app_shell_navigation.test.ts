import { describe, expect, it } from 'vitest';
import { backAction, selectedTabIndex, type BackAction } from './app_shell_navigation';

describe('selectedTabIndex', () => {
  it.each([
    ['/chats', 0],
    ['/chats/c1', 0],
    ['/calls', 1],
    ['/callsX', 1],
    ['/contacts', 2],
    ['/wallet', 3],
    ['/settings', 4],
    ['/settings/profile', 4],
    ['/groups/g1', 0],
    ['/meetings', 0],
    ['/documents/viewer', 0],
  ])('%s selects tab %i', (path, index) => {
    expect(selectedTabIndex(path)).toBe(index);
  });
});

describe('backAction', () => {
  it.each<[string, boolean, BackAction]>([
    ['/chats', false, { kind: 'background' }],
    ['/wallet', true, { kind: 'background' }],
    ['/settings', false, { kind: 'background' }],
    ['/settings/profile', true, { kind: 'pop' }],
    ['/settings/profile', false, { kind: 'go', path: '/settings' }],
    ['/chats/c1', false, { kind: 'go', path: '/chats' }],
    ['/groups/g1', false, { kind: 'go', path: '/groups' }],
    ['/groups', false, { kind: 'go', path: '/chats' }],
    ['/documents/viewer', true, { kind: 'pop' }],
    ['/documents/viewer', false, { kind: 'go', path: '/chats' }],
  ])('%s (pushed: %s) does %o', (path, pushed, expected) => {
    expect(backAction(path, pushed)).toEqual(expected);
  });
});
