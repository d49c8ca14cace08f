import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import type { DevUser, NewAccount } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { verifiedAccount } from '../../devserver/test_support';
import { FakeAddressBook, addressBookPortProvider } from '../../src/core/platform/address_book';
import { FakeConnectivity, connectivityPortProvider } from '../../src/core/platform/connectivity';
import { filesPortProvider } from '../../src/core/platform/files';
import { NodeFiles } from '../../src/core/platform/node_files';
import { contactsRepositoryProvider, type ContactsRepository } from '../../src/features/contacts/data/contacts_repository';
import { startClient, type SignedInClient } from '../settings/signed_in_client';
import { closedAfterEach, keep, withStandIn } from '../support/stand_in_suite';

export interface ContactsClient extends SignedInClient {
  readonly connectivity: FakeConnectivity;
  readonly addressBook: FakeAddressBook;
  readonly files: NodeFiles;
  repository(): ContactsRepository;
  /** Cuts both the HTTP transport and the connectivity monitor, as a lost network does. */
  setOffline(offline: boolean): void;
}

let people = 0;

/** A verified account on the stand-in, named after `name`. */
export function person(server: DevServer, name: string, extra: Partial<NewAccount> = {}): DevUser {
  people += 1;
  return verifiedAccount(server, `${name}${people}`, `${name[0]?.toUpperCase() ?? ''}${name.slice(1)} ${people}`, extra);
}

/** The app's wiring on a real store file and real files, signed in as `user`, with scripted network and address book. */
export async function startContactsClient(server: DevServer, user?: DevUser): Promise<ContactsClient> {
  const connectivity = new FakeConnectivity(['wifi']);
  const addressBook = new FakeAddressBook();
  const filesRoot = mkdtempSync(join(tmpdir(), 'vesmira-files-'));
  const files = new NodeFiles(filesRoot);
  const client = await startClient(server, {
    ...(user === undefined ? {} : { user }),
    overrides: [
      connectivityPortProvider.overrideWithValue(connectivity),
      addressBookPortProvider.overrideWithValue(addressBook),
      filesPortProvider.overrideWithValue(files),
    ],
  });
  // The socket opens after sign-in; waiting for it keeps its first events inside the test that caused them.
  await vi.waitFor(() => expect(server.app.ws.connections(client.user.id)).toHaveLength(1));
  return {
    ...client,
    connectivity,
    addressBook,
    files,
    repository: () => client.rig.container.read(contactsRepositoryProvider),
    setOffline: (offline) => {
      client.network.offline = offline;
      connectivity.emit(offline ? ['none'] : ['wifi']);
    },
    close: async () => {
      await client.close();
      rmSync(filesRoot, { recursive: true, force: true });
    },
  };
}

/**
 * One stand-in for the file's contacts tests (`started` gets it once it
 * listens); the function returned signs a fresh account in, and every client
 * it starts is closed after the test.
 */
export function contactsSuite(started: (server: DevServer) => void): () => Promise<ContactsClient> {
  let server: DevServer | undefined;
  withStandIn((live) => {
    server = live;
    started(live);
  });
  const clients = closedAfterEach<ContactsClient>('together');
  return () => {
    if (!server) throw new Error('The stand-in has not started');
    return keep(clients, startContactsClient(server));
  };
}
