/*
 * Checks that profile edits made while the service is unreachable survive closing and reopening
 * the app. The same account is opened twice through the restart rig, first against a server that
 * is down and then against the running one, and the outbox carries the edits from one session to
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { authState } from '../../devserver/auth_state';
import { profileRepositoryProvider } from '../../src/features/profile/data/profile_repository';
import type { PickedFile } from '../../src/features/profile/data/picked_file';
import { withRestartRig } from '../sync/restart_rig';
import { createAccount } from '../sync/sync_client';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5, 6]);
/**
 * The base64 form of the bytes above; the two must change together.
 */
const INLINE_PNG = 'data:image/png;base64,iVBORw0KGgoEBQY=';
const photo: PickedFile = { name: 'me.png', size: PNG.length, read: () => Promise.resolve(PNG) };

const rig = withRestartRig('vesmira-profile-');

describe('a profile edit queued across an app restart', () => {
  it('a name, a bio and a photo changed without the service reach it once after a restart', async () => {
    const alice = createAccount(rig.server, 'alice');

    const offline = await rig.open(rig.down, alice);
    const profile = offline.rig.container.read(profileRepositoryProvider);
    await profile.updateProfile({ display_name: 'Alice Away', bio: 'on a plane' });
    await profile.updateProfilePhoto(photo);
    // This drain is meant to fail. It leaves the entry in the outbox with a retry count of 1, the
    // state in which the restart finds it.
    await offline.sync.drainOutbox();
    const queued = await offline.db.select(offline.db.outbox);
    expect(queued.map((e) => [e.id, e.entityType, e.operationType, e.retryCount])).toEqual([
      [`profile-${alice.user.id}`, 'profile', 'update', 1],
    ]);
    // The first session has to end before the second opens, otherwise this would be two clients
    // side by side and not a restart.
    await rig.closeLast();

    const online = await rig.open(rig.server, alice);
    // The entry already has a failed attempt behind it, so the drain is forced and the test does
    // not depend on when a retry would fall due.
    await online.sync.drainOutbox({ force: true });

    expect(authState(rig.server.app).user(alice.user.id)).toMatchObject({
      displayName: 'Alice Away',
      bio: 'on a plane',
      avatar: INLINE_PNG,
    });
    // Two edits covering three fields must reach the service as a single request, which shows that
    // they were merged and not sent twice.
    expect(rig.server.app.requests().filter((r) => r.method === 'PUT' && r.path === '/users/profile')).toHaveLength(1);
    expect(await online.db.select(online.db.outbox)).toEqual([]);
  });
});
