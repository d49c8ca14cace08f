/*
 * Table tests for the two pure helpers that supply an avatar's file name: one gives the stem from
 * the user id, the other the extension from the URL.
 */
import { describe, expect, it } from 'vitest';
import { avatarExtension, safeAvatarFileName } from './avatar_cache_repository';

describe('avatar file names', () => {
  it.each([
    ['https://cdn.example/a/BOB.PNG', '.png'],
    ['https://cdn.example/a/bob.jpeg#top', '.jpeg'],
    ['https://cdn.example/a/bob.webp?size=2', '.webp'],
    ['https://cdn.example/a/bob.gif', '.gif'],
    ['https://cdn.example/a/bob.bmp', '.jpg'],
    ['https://cdn.example/a/bob', '.jpg'],
    ['https://cdn.example/a.png/bob', '.jpg'],
    ['https://cdn.example/avatar?format=.png', '.jpg'],
  ])('%s → %s', (url, extension) => {
    expect(avatarExtension(new URL(url))).toBe(extension);
  });

  // Replacement works per UTF-16 code unit, so "ü" gives one underscore but an emoji stored as a
  // surrogate pair would give two.
  it.each([
    ['3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b'],
    ['a/b\\c d', 'a_b_c_d'],
    ['..', '..'],
    ['ünï', '_n_'],
  ])('%j → %j', (userId, name) => {
    expect(safeAvatarFileName(userId)).toBe(name);
  });
});
