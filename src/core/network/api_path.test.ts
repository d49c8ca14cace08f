/*
 * Pins how path segments are encoded and which ones are refused, both as plain text and after URL
 * resolution.
 */
import { describe, expect, it } from 'vitest';
import { apiPath } from './api_path';

describe('apiPath', () => {
  // The percent sign is encoded as well, so %2e%2e becomes %252e%252e and cannot be read as two
  // dots. The refusal compares whole segments, so ..x passes.
  it.each<[string[], string]>([
    [['users', 'profile'], '/users/profile'],
    [['conversations', 'c-1', 'messages'], '/conversations/c-1/messages'],
    [['users', 'a/b'], '/users/a%2Fb'],
    [['users', 'x?admin=1#top'], '/users/x%3Fadmin%3D1%23top'],
    [['users', 'ann smith'], '/users/ann%20smith'],
    [['users', '100%'], '/users/100%25'],
    [['users', '%2e%2e'], '/users/%252e%252e'],
    [['users', '..x'], '/users/..x'],
    [['contacts', '#123456789'], '/contacts/%23123456789'],
    [['users', 'Zoë'], '/users/Zo%C3%AB'],
    [[], '/'],
  ])('builds %j as %s', (segments, path) => {
    expect(apiPath(...segments)).toBe(path);
  });

  it('keeps an encoded id inside its segment once the URL is resolved', () => {
    const url = new URL(`https://api.vesmira.example/api/v1${apiPath('users', '../../admin?x=1', 'block')}`);
    // With its slashes written as %2F, the id stays one long segment and its dots climb nowhere.
    expect(url.pathname).toBe('/api/v1/users/..%2F..%2Fadmin%3Fx%3D1/block');
    expect(url.search).toBe('');
  });

  it.each(['', '.', '..'])('refuses the segment %j, which URL resolution would drop or climb', (segment) => {
    expect(() => apiPath('contacts', segment, 'block')).toThrow(RangeError);
  });
});
