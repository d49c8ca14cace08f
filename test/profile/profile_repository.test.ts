import { afterEach, describe, expect, it } from 'vitest';
import { authState } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import { profileRepositoryProvider, PROFILE_PHOTO_ERRORS } from '../../src/features/profile/data/profile_repository';
import type { PickedFile } from '../../src/features/profile/data/picked_file';
import { startClient, withRecordingStandIn, type SentRequest, type SignedInClient } from '../settings/signed_in_client';

/**
 * The inline addresses expected below are the base64 form of exactly these bytes, so a change here
 * has to be made there too.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The size is a field of its own, apart from what read returns. That lets a test claim a huge file
 * or a failing read without building one.
 */
function picked(bytes: Uint8Array, name = 'me.png'): PickedFile {
  return { name, size: bytes.length, read: () => Promise.resolve(bytes) };
}

let server: DevServer;
let sent: SentRequest[];
let client: SignedInClient | undefined;

withRecordingStandIn((started, record) => {
  server = started;
  sent = record;
});

// The client is optional because a test can fail before it has started one. Clearing the variable
// keeps a later clean-up from closing the same client again.
afterEach(async () => {
  await client?.close();
  client = undefined;
});

describe('profile edits', () => {
  it('offline: a name and then a photo merge into one queued edit that the next drain sends whole', async () => {
    client = await startClient(server);
    const repository = client.rig.container.read(profileRepositoryProvider);
    await repository.fetchProfile();
    // From here on the upload cannot reach the server, so the photo is kept as an inline data
    // address instead of a returned one.
    client.network.offline = true;

    const renamed = await repository.updateProfile({ display_name: 'Offline Name', bio: '' });
    expect(renamed.displayName).toBe('Offline Name');
    const withPhoto = await repository.updateProfilePhoto(picked(PNG));
    expect(withPhoto).toMatchObject({ displayName: 'Offline Name', avatar: 'data:image/png;base64,iVBORw0KGgoBAgM=' });
    // The photo edit must not wipe the name changed before it; the cached profile has to hold
    // both.
    expect((await repository.cachedProfile())?.displayName).toBe('Offline Name');

    const entries = await client.db.select(client.db.outbox);
    // The entry's id is built from the user's id, so the second edit lands on the first one's row
    // instead of adding another.
    expect(entries.map((e) => e.id)).toEqual([`profile-${client.user.id}`]);

    client.network.offline = false;
    await client.rig.container.read(syncRepositoryProvider).drainOutbox();
    // The empty bio arrives as an empty string: clearing a field is a change to send, not a
    // missing value to skip.
    expect(authState(server.app).user(client.user.id)).toMatchObject({
      displayName: 'Offline Name',
      bio: '',
      avatar: 'data:image/png;base64,iVBORw0KGgoBAgM=',
    });
    expect(await client.db.select(client.db.outbox)).toEqual([]);
  });

  // The status decides what happens. After 503 the photo is stored inline, while 413 rejects with
  // that status and leaves the account without an avatar.
  it.each([
    [503, 'goes inline', 'data:image/png;base64,iVBORw0KGgoBAgM='],
    [413, 'fails', null],
  ])('an upload answered %i %s', async (status, _outcome, avatar) => {
    client = await startClient(server);
    const repository = client.rig.container.read(profileRepositoryProvider);
    server.app.failNext('POST', '/messages/upload', status);
    const photo = repository.updateProfilePhoto(picked(PNG));
    if (avatar === null) await expect(photo).rejects.toMatchObject({ status });
    else expect((await photo).avatar).toBe(avatar);
    // An account without an avatar may hold undefined or null; both are turned into null to match
    // the table.
    expect(authState(server.app).user(client.user.id)?.avatar ?? null).toBe(avatar);
  });

  // The stand-in refuses a body that is not multipart with a "file" part (400, no fallback).
  it('an upload stores the returned address, not the inline one', async () => {
    client = await startClient(server);
    const user = await client.rig.container.read(profileRepositoryProvider).updateProfilePhoto(picked(PNG));
    expect(sent.filter((r) => r.path === '/messages/upload')).toHaveLength(1);
    // Accepts a server path or an http address, which rules out the inline "data:" form.
    expect(user.avatar).toMatch(/^\/|^http/);
    expect(authState(server.app).user(client.user.id)?.avatar).toBe(user.avatar);
  });

  // Each row breaks one condition and expects its own message. The "too large" row only claims its
  // size, one byte more than 5 × 1,048,576 = 5,242,880, and the "gone" row fails when the file is
  // read.
  it.each<[string, PickedFile, string]>([
    ['empty', picked(new Uint8Array()), PROFILE_PHOTO_ERRORS.empty],
    ['too large', { ...picked(PNG), size: 5_242_881 }, PROFILE_PHOTO_ERRORS.tooLarge],
    ['not an image', picked(new Uint8Array([1, 2, 3]), 'notes.txt'), PROFILE_PHOTO_ERRORS.notImage],
    ['gone', { ...picked(PNG), read: () => Promise.reject(new Error('ENOENT')) }, PROFILE_PHOTO_ERRORS.notFound],
  ])('a photo that is %s is refused before any upload', async (_name, file, message) => {
    client = await startClient(server);
    await expect(client.rig.container.read(profileRepositoryProvider).updateProfilePhoto(file)).rejects.toThrow(message);
    expect(sent.filter((r) => r.path === '/messages/upload')).toEqual([]);
  });
});
