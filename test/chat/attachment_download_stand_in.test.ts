/*
 * Checks that media uploaded through the app's own HTTP client comes back byte for byte when
 * AttachmentsRepository downloads it. Setup starts a seeded development server, saves a signed-in
 * user's tokens in the client container, and opens a database and file area under one temporary
 * directory. The test then uploads, downloads, and compares the local file, the attachments row
 * and the recorded requests. The tokens have to be saved before the first request goes out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/index';
import { httpClientProvider, secureTokenStoreProvider } from '../../src/core/network/api_client';
import { NodeFiles } from '../../src/core/platform/node_files';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { openNodeDatabase } from '../../src/core/storage/node_database';
import { attachments } from '../../src/core/storage/schema/chat_tables';
import { AttachmentsRepository } from '../../src/features/chat/data/attachments_repository';
import { recordRequests, signInDirectly, standInContainer, type SeenRequest, type StandInClient } from '../network/stand_in';

let server: DevServer;
let seen: SeenRequest[];
let client: StandInClient;
let root: string;
let db: AppDatabase;
let repository: AttachmentsRepository;

/**
 * The values step by 31 modulo 256, so index 9 gives 279 - 256 = 23. As 31 is odd, each byte value
 * turns up once per 256 positions, including sequences that are not valid UTF-8, so decoding the
 * body as text on the way would break the comparison.
 */
const BYTES = Uint8Array.from({ length: 1024 }, (_, i) => (i * 31) % 256);

beforeEach(async () => {
  server = await startDevServer({ port: 0, seed: true });
  seen = recordRequests(server);
  client = standInContainer(server);
  const alice = await signInDirectly(server);
  await client.container.read(secureTokenStoreProvider).saveTokens(alice.accessToken, alice.refreshToken);
  root = mkdtempSync(join(tmpdir(), 'vesmira-download-'));
  db = openNodeDatabase(root);
  repository = new AttachmentsRepository(client.container.read(httpClientProvider), db, new NodeFiles(join(root, 'files')));
});

afterEach(async () => {
  await db.close();
  client.container.dispose();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** Uploads through the app's own client, as the drain does, and gives the URL the stand-in answered. */
async function upload(name: string, type: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([BYTES], { type }), name);
  const response = await client.container.read(httpClientProvider).post<{ url: string }>('/messages/upload', form);
  return response.data.url;
}

describe('downloading uploaded media from the stand-in', () => {
  it('stores the bytes as the stand-in serves them', async () => {
    const url = await upload('1700000000000001_voice note.m4a', 'audio/mp4');
    // Emptied in place because the recorder keeps appending to this same array; this drops the
    // upload's request.
    seen.length = 0;

    const path = await repository.downloadForMessage('m1', url);

    expect(await repository.readLocalFile(path)).toEqual(BYTES);
    expect(path).toMatch(/attachments\/incoming\/\d+_[^/]*voice note\.m4a$/);
    const row = await db.selectOne(db.attachments, { where: eq(attachments.id, 'remote-m1') });
    expect(row).toMatchObject({ downloadState: 'downloaded', mimeType: 'audio/mp4', sizeBytes: BYTES.length });
    // Exactly one GET: a retry or an extra lookup would fail here.
    expect(seen).toEqual([expect.objectContaining({ method: 'GET' })]);
  });
});
