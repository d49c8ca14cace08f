/*
 * Checks that contact avatars are downloaded into the client's avatars folder and that the cached
 * user row records the local path and the remote address. Most tests sign in a client, make Bob a
 * contact with an avatar, fetch contacts so that his row exists, and then call the cache. Since
 * that call resolves even when the download fails, the outcome is read from the folder, the row
 * and the list of requests seen. A second, local HTTP server stands for another host and captures
 * the headers it receives.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authState } from '../../devserver/auth_state';
import { putAvatarImage } from '../../devserver/contacts_state';
import type { DevServer } from '../../devserver/index';
import { accountRelations } from '../../devserver/routes/account';
import { usersCache } from '../../src/core/storage/schema';
import { avatarCacheRepositoryProvider } from '../../src/features/contacts/data/avatar_cache_repository';
import { recordRequests, type SeenRequest } from '../network/stand_in';
import { contactsSuite, person, type ContactsClient } from './contacts_rig';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const WEBP = Buffer.from('524946460000000057454250', 'hex');

let server: DevServer;
let seen: SeenRequest[];
const signedIn = contactsSuite((started) => {
  server = started;
  seen = recordRequests(started);
});

/**
 * Callers pass the length of the list taken earlier, so requests made during setup do not count.
 */
function avatarRequests(from: number): string[] {
  return seen.slice(from).filter((r) => r.path.startsWith('/avatars/')).map((r) => r.path);
}

function avatarsFolder(client: ContactsClient): string {
  return join(client.files.root, 'data', 'avatars');
}

async function cachedRow(client: ContactsClient, userId: string) {
  return client.db.selectOneOrNull(client.db.usersCache, { where: eq(usersCache.id, userId) });
}

/** Bob as Alice's contact with an avatar on the stand-in, cached by a fetch. */
async function contactWithAvatar(client: ContactsClient, bytes = PNG, extension = '.png') {
  // The order matters: the avatar and the relation must be on the server before fetchContacts,
  // which writes the user row that later caching updates.
  const bob = person(server, 'bob');
  const avatarUrl = putAvatarImage(server.app, bob.id, bytes, extension);
  accountRelations(server.app).addContact(client.user.id, bob.id);
  await client.repository().fetchContacts();
  return { bob, avatarUrl };
}

function cache(client: ContactsClient, avatarUrl: string, userId: string): Promise<void> {
  return client.rig.container.read(avatarCacheRepositoryProvider).cacheContactAvatarSilently({ avatarUrl, userId });
}

describe('avatar cache', () => {
  it('downloads into the avatars folder, records it, and a second call makes no request', async () => {
    const client = await signedIn();
    const { bob, avatarUrl } = await contactWithAvatar(client);
    const from = seen.length;

    // The padded address is trimmed before use and before it is stored. The second call, with the
    // bare address, therefore matches the row and the existing file and sends nothing.
    await cache(client, ` ${avatarUrl} `, bob.id);
    await cache(client, avatarUrl, bob.id);

    expect(avatarRequests(from)).toHaveLength(1);
    const path = join(avatarsFolder(client), `${bob.id}.png`);
    expect(readFileSync(path)).toEqual(PNG);
    expect(await cachedRow(client, bob.id)).toMatchObject({ avatarLocalPath: path, avatarRemoteUrl: avatarUrl });
    expect((await client.repository().loadCachedContacts())[0]?.avatarLocalPath).toBe(path);
  });

  it('keeps the file path through later fetches; a removed avatar clears only the address', async () => {
    const client = await signedIn();
    const { bob, avatarUrl } = await contactWithAvatar(client);
    await cache(client, avatarUrl, bob.id);
    const path = join(avatarsFolder(client), `${bob.id}.png`);

    // A contacts fetch writes the user row again, and it must not wipe the path, which the service
    // knows nothing about.
    await client.repository().fetchContacts();
    expect(await cachedRow(client, bob.id)).toMatchObject({ avatarLocalPath: path, avatarRemoteUrl: avatarUrl });

    const user = authState(server.app).user(bob.id);
    // Removing the avatar on the server makes the next fetch clear avatarRemoteUrl, while
    // avatarLocalPath keeps pointing at the file.
    if (user) user.avatar = null;
    await client.repository().fetchContacts();
    expect(await cachedRow(client, bob.id)).toMatchObject({ avatarLocalPath: path, avatarRemoteUrl: null });
  });

  it('downloads again when the file is gone, and replaces a file of another extension', async () => {
    const client = await signedIn();
    const { bob, avatarUrl } = await contactWithAvatar(client);
    await cache(client, avatarUrl, bob.id);
    // The row still holds the path and the address after this delete, so the second download shows
    // that the file itself is checked as well.
    await client.files.delete('data', `avatars/${bob.id}.png`);
    const from = seen.length;
    await cache(client, avatarUrl, bob.id);
    expect(avatarRequests(from)).toHaveLength(1);

    // A full address with a query this time, unlike the origin-less path used before. The query
    // must not leak into the file name, which stays the user id plus ".webp".
    const webpUrl = `${server.origin}${putAvatarImage(server.app, bob.id, WEBP, '.webp')}?size=2`;
    await cache(client, webpUrl, bob.id);

    // Exactly one entry means the old ".png" was removed; otherwise two files would exist for one
    // user.
    expect(readdirSync(avatarsFolder(client))).toEqual([`${bob.id}.webp`]);
    expect(readFileSync(join(avatarsFolder(client), `${bob.id}.webp`))).toEqual(WEBP);
    expect(await cachedRow(client, bob.id)).toMatchObject({ avatarRemoteUrl: webpUrl });
  });

  it('names the file by the user id made safe, right inside the avatars folder, with no row to record it in', async () => {
    const client = await signedIn();
    const { avatarUrl } = await contactWithAvatar(client);
    await cache(client, avatarUrl, '../x/ y');
    // Slashes and the space each become an underscore and the dots stay, so "../x/ y" turns into
    // ".._x__y". With no separator left, the name cannot lead out of the folder.
    expect(readdirSync(avatarsFolder(client))).toEqual(['.._x__y.png']);
    // Recording the path does not create a user row when none exists for the id.
    expect(await cachedRow(client, '../x/ y')).toBeNull();
  });

  // The words "user" and "avatar" are placeholders, swapped in the test body for Bob's id and his
  // real address, which exist only once the test has signed in.
  it.each([
    ['a blank user id', ' ', 'avatar'],
    ['a blank address', 'user', ' '],
    ['a data: address', 'user', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address that is not http(s)', 'user', 'ftp://files.example/bob.png'],
  ])('does nothing for %s', async (_case, userId, url) => {
    const client = await signedIn();
    const { bob, avatarUrl } = await contactWithAvatar(client);
    const from = seen.length;
    await expect(cache(client, url === 'avatar' ? avatarUrl : url, userId === 'user' ? bob.id : userId)).resolves.toBeUndefined();
    expect(avatarRequests(from)).toEqual([]);
    // The folder is not even created, so the input is rejected before any file work starts.
    expect(existsSync(avatarsFolder(client))).toBe(false);
    expect(await cachedRow(client, bob.id)).toMatchObject({ avatarLocalPath: null });
  });

  it('swallows a failed download and tries again next time', async () => {
    const client = await signedIn();
    const { bob, avatarUrl } = await contactWithAvatar(client);
    // The one prepared failure matches any GET path and is used up by the first attempt, so the
    // second attempt succeeds.
    server.app.failNext('GET', '*', 500);
    await expect(cache(client, avatarUrl, bob.id)).resolves.toBeUndefined();
    // A failed download must leave no path behind, or the next call could take the avatar for
    // cached.
    expect(await cachedRow(client, bob.id)).toMatchObject({ avatarLocalPath: null });
    await cache(client, avatarUrl, bob.id);
    expect(await cachedRow(client, bob.id)).toMatchObject({ avatarRemoteUrl: avatarUrl });
  });
});

describe('an avatar on another host', () => {
  let other: Server;
  let otherOrigin: string;
  const otherHeaders: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    other = createServer((req, res) => {
      otherHeaders.push(req.headers);
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => other.close(resolve));
  });

  it('is fetched without the bearer token', async () => {
    const client = await signedIn();
    const { bob } = await contactWithAvatar(client);
    await cache(client, `${otherOrigin}/pictures/bob.png`, bob.id);
    expect(otherHeaders).toHaveLength(1);
    // The client is signed in and has a token for its own service, so the missing header shows
    // that the token is withheld from a different origin.
    expect(otherHeaders[0]?.authorization).toBeUndefined();
    expect(await cachedRow(client, bob.id)).toMatchObject({ avatarRemoteUrl: `${otherOrigin}/pictures/bob.png` });
  });
});
