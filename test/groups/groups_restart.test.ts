/*
 * Checks that group work done without a reachable service survives the app being closed and
 * reopened. The same account is opened twice through the restart rig, first against a server that
 * is down and then against the live one. The first run fills the outbox and fails one drain; the
 * second drains what it finds in the store.
 */
import { describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { groupsState } from '../../devserver/routes/groups';
import { withRestartRig } from '../sync/restart_rig';
import { createAccount, type TestAccount } from '../sync/sync_client';
import { GroupStore } from './groups_client';

const rig = withRestartRig('vesmira-groups-');

/**
 * The account carries over between calls while the target changes, which is how one user's app is
 * restarted against another server.
 */
async function run(target: DevServer, account: TestAccount): Promise<GroupStore> {
  const client = await rig.open(target, account);
  return new GroupStore(client.db, client.rig.container);
}

describe('group work queued across an app restart', () => {
  it('a group, its message, an addition and a read mark made without the service all arrive after a restart', async () => {
    const alice = createAccount(rig.server, 'alice');
    const bob = createAccount(rig.server, 'bob');
    const carol = createAccount(rig.server, 'carol');

    const offline = await run(rig.down, alice);
    // The name and description carry spaces on purpose: the trimmed forms are expected on the
    // service at the end.
    const local = await offline.repository.createGroup('  Trip ', ' summer ', [bob.user.id]);
    // The group has only its local id so far, and the three operations that follow all refer to
    // it.
    await offline.repository.sendTextMessage(local.id, alice.user.id, ' packed? ');
    await offline.repository.addMembers(local.id, [carol.user.id]);
    await offline.repository.markRead(local.id);
    // This attempt cannot succeed. It must leave the entries in place and raise each retry count
    // from 0 to 1.
    await offline.drain();
    // The order matters as well: the create comes first, because the other entries need the group
    // to exist.
    expect((await offline.outboxEntries()).map((e) => [e.operationType, e.entityType, e.retryCount])).toEqual([
      ['create', 'group', 1],
      ['send', 'group_message', 1],
      ['add_members', 'group', 1],
      ['mark_read', 'group', 1],
    ]);
    // Ends the first run before the second opens, so that only what was stored is carried over.
    await rig.closeLast();

    const online = await run(rig.server, alice);
    await online.drain();

    const groups = await online.groups();
    expect(groups.map((g) => [g.name, g.description, g.syncState])).toEqual([['Trip', 'summer', 'clean']]);
    const serviceId = groups[0]!.id;
    const service = groupsState(rig.server.app);
    // Exactly one group on the service shows that the failed first attempt led to no duplicate.
    expect([...service.groups.keys()]).toEqual([serviceId]);
    // The creator comes first, then bob from the create, then carol from the queued addition.
    expect(service.groups.get(serviceId)?.members).toEqual([alice.user.id, bob.user.id, carol.user.id]);
    expect(service.messages.map((m) => [m.groupId, m.content])).toEqual([[serviceId, 'packed?']]);
    // The local message has moved from the placeholder's id to the service's id.
    expect((await online.messages()).map((m) => [m.groupId, m.content, m.deliveryState])).toEqual([[serviceId, 'packed?', 'sent']]);
    expect(await online.outboxEntries()).toEqual([]);
  });
});
