import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/index';
import { groupsState } from '../../devserver/routes/groups';
import { createAccount, SyncClient, type TestAccount } from '../sync/sync_client';
import { GroupStore } from './groups_client';

let server: DevServer;
let down: DevServer;
let directory: string;
const clients: SyncClient[] = [];

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  // A stand-in that is gone: its address refuses connections.
  down = await startDevServer({ port: 0 });
  await down.close();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.app.reset();
  directory = mkdtempSync(join(tmpdir(), 'vesmira-groups-'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  rmSync(directory, { recursive: true, force: true });
});

async function run(target: DevServer, account: TestAccount): Promise<GroupStore> {
  const client = await SyncClient.signedIn(target, directory, account);
  clients.push(client);
  return new GroupStore(client.db, client.rig.container);
}

describe('group work queued across an app restart', () => {
  it('a group, its message, an addition and a read mark made without the service all arrive after a restart', async () => {
    const alice = createAccount(server, 'alice');
    const bob = createAccount(server, 'bob');
    const carol = createAccount(server, 'carol');

    const offline = await run(down, alice);
    const local = await offline.repository.createGroup('  Trip ', ' summer ', [bob.user.id]);
    await offline.repository.sendTextMessage(local.id, alice.user.id, ' packed? ');
    await offline.repository.addMembers(local.id, [carol.user.id]);
    await offline.repository.markRead(local.id);
    await offline.drain();
    expect((await offline.outboxEntries()).map((e) => [e.operationType, e.entityType, e.retryCount])).toEqual([
      ['create', 'group', 1],
      ['send', 'group_message', 1],
      ['add_members', 'group', 1],
      ['mark_read', 'group', 1],
    ]);
    await clients.pop()?.close();

    const online = await run(server, alice);
    await online.drain();

    const groups = await online.groups();
    expect(groups.map((g) => [g.name, g.description, g.syncState])).toEqual([['Trip', 'summer', 'clean']]);
    const serviceId = groups[0]!.id;
    const service = groupsState(server.app);
    expect([...service.groups.keys()]).toEqual([serviceId]);
    expect(service.groups.get(serviceId)?.members).toEqual([alice.user.id, bob.user.id, carol.user.id]);
    expect(service.messages.map((m) => [m.groupId, m.content])).toEqual([[serviceId, 'packed?']]);
    expect((await online.messages()).map((m) => [m.groupId, m.content, m.deliveryState])).toEqual([[serviceId, 'packed?', 'sent']]);
    expect(await online.outboxEntries()).toEqual([]);
  });
});
