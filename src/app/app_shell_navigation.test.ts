/*
 * Holds the navigation rules of the app shell to tables of cases. The tones written out for each
 * tab are recomputed from its colour with the HCT library, while sample paths are checked against
 * the tab they select and the back action they lead to.
 */
import { argbFromHex, hexFromArgb, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { backAction, selectedTabIndex, SHELL_TABS, type BackAction } from './app_shell_navigation';

/**
 * Assigning `tone` keeps the hue, but chroma may drop where the screen cannot show it at that
 * tone. The hex comes back in lower case, so the written tones must be lower case to compare
 * equal.
 */
function withTone(color: string, tone: number): string {
  const hct = Hct.fromInt(argbFromHex(color));
  hct.tone = tone;
  return hexFromArgb(hct.toInt());
}

describe('the tab colours', () => {
  it.each(SHELL_TABS.map((tab) => [tab.label, tab] as const))('%s has its own hue in the written tones', (_label, tab) => {
    expect(tab.tones).toEqual({
      light: [withTone(tab.color, 35), withTone(tab.color, 25)],
      dark: [withTone(tab.color, 80), withTone(tab.color, 90)],
    });
  });
});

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

// The tab root check comes before `pushed`, so "/wallet" goes to the background even when pushed.
// "/groups" has a single segment and falls back to the chats list.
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
