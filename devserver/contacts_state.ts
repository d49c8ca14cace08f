import type { DevApp } from './app';
import { authState } from './auth_state';

/** Where avatar images are served, below the origin; the client resolves this path against it. */
export const AVATARS_URL_PATH = '/api/v1/avatars';

const AVATAR_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export interface DevAvatar {
  readonly bytes: Buffer;
  readonly contentType: string;
}

export interface ContactsFeatureState {
  /** By file name under the avatars path. */
  readonly avatars: Map<string, DevAvatar>;
}

const states = new WeakMap<DevApp, ContactsFeatureState>();

export function contactsFeatureState(app: DevApp): ContactsFeatureState {
  let state = states.get(app);
  if (!state) {
    state = { avatars: new Map() };
    states.set(app, state);
  }
  return state;
}

/**
 * Gives the user an avatar image served by the stand-in and points the
 * profile's "avatar" at it, as a path below the origin. The name changes with
 * every call, as a new upload's would. Returns that path.
 */
export function putAvatarImage(app: DevApp, userId: string, bytes: Buffer, extension = '.png'): string {
  const user = authState(app).user(userId);
  if (!user) throw new Error(`No user ${userId}`);
  const contentType = AVATAR_TYPES[extension];
  if (contentType === undefined) throw new Error(`Not an image extension: ${extension}`);
  const avatars = contactsFeatureState(app).avatars;
  const name = `${userId}-${avatars.size + 1}${extension}`;
  avatars.set(name, { bytes, contentType });
  user.avatar = `${AVATARS_URL_PATH}/${name}`;
  user.updatedAt = new Date().toISOString();
  return user.avatar;
}
