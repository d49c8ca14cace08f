/*
 * Exercises the media repository on a real database and real files in one temporary directory: how
 * a file's type is decided, how kept files are totalled, and how downloads are cleared. The helper
 * kept writes a message, its attachment and, on request, the file itself, so a test can also build
 * rows whose file is missing or lies elsewhere. The tests then compare the repository's answer,
 * the rows and the disk.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../src/core/platform/node_files';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { openNodeDatabase } from '../../src/core/storage/node_database';
import { attachments, messages } from '../../src/core/storage/schema';
import { MediaStorageRepository, mediaTypeFor } from '../../src/features/chat/data/media_storage_repository';

let directory: string;
let db: AppDatabase;
let files: NodeFiles;
let repository: MediaStorageRepository;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vesmira-media-'));
  db = openNodeDatabase(directory);
  files = new NodeFiles(directory);
  // The clock is fixed so that the update time written by a clearing can be compared exactly.
  repository = new MediaStorageRepository(db, files, { now: () => Date.parse('2024-06-01T12:00:00Z'), nowMicros: () => 0 });
});

afterEach(async () => {
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * A file given without bytes makes a row that points to a file which was never written. When both
 * file and location are set, file wins.
 */
interface Kept {
  id: string;
  file?: string;
  bytes?: number;
  remoteUrl?: string | null;
  mimeType?: string | null;
  updatedSecond?: number;
  /** A location as stored, for rows that do not name a file of ours. */
  location?: string;
}

/** An attachment row and its message, with the file written when `bytes` is given. */
async function kept(row: Kept): Promise<string> {
  let location = row.location ?? '';
  if (row.file !== undefined) {
    // The content is just zeros, since the tests look at the size and the name and not at what is
    // inside.
    if (row.bytes !== undefined) await files.write('data', row.file, new Uint8Array(row.bytes));
    location = await files.uri('data', row.file);
  }
  const updatedAt = new Date(Date.parse('2024-05-01T00:00:00Z') + (row.updatedSecond ?? 0) * 1000);
  // The message and the attachment carry the same location, because the path is kept in both
  // tables and a clearing has to empty both.
  await db.insert(db.messages, {
    id: `m-${row.id}`,
    conversationId: 'c-1',
    senderId: 'a',
    recipientId: 'b',
    localMediaPath: location,
    createdAt: updatedAt,
  });
  await db.insert(db.attachments, {
    id: row.id,
    messageId: `m-${row.id}`,
    remoteUrl: row.remoteUrl ?? null,
    localPath: location,
    mimeType: row.mimeType ?? null,
    downloadState: 'downloaded',
    createdAt: updatedAt,
    updatedAt,
  });
  return location;
}

describe('media type of a kept file', () => {
  // A MIME type that is present decides alone, even an empty one: '' with "a.jpg" is a file, and
  // so is "application/octet-stream" with a .jpg path. It is matched by case, so "IMAGE/PNG" is a
  // file too. The extension counts when the MIME type is null; there case does not matter and the
  // query string is ignored, so "a.png?x=.mp3" is an image.
  it.each([
    ['image/png', null, 'x', 'image'],
    ['application/octet-stream', null, 'attachments/a.jpg', 'file'],
    [null, 'https://cdn.example/v/clip.MP4?sig=abc', 'x', 'video'],
    [null, null, 'attachments/voice.m4a', 'audio'],
    ['', 'a.jpg', 'b.jpg', 'file'],
    ['IMAGE/PNG', null, 'x', 'file'],
    [null, null, 'scan.heif', 'file'],
    [null, 'https://h/a.png?x=.mp3', 'x', 'image'],
  ] as const)('mime %j, remote %j, path %j is %s', (mime, remote, path, type) => {
    expect(mediaTypeFor(mime, remote, path)).toBe(type);
  });
});

describe('calculateStorage', () => {
  it('counts only existing files of the attachments folder, by type in the order met, newest first', async () => {
    await kept({ id: 'a', file: 'attachments/incoming/1_photo.jpg', bytes: 100, remoteUrl: '/u/1.jpg', updatedSecond: 1 });
    await kept({ id: 'b', file: 'attachments/2_notes.pdf', bytes: 40, updatedSecond: 3 });
    // No bytes, so the file does not exist and the row must not count, although it has a remote
    // address to load from.
    await kept({ id: 'c', file: 'attachments/incoming/3_gone.jpg', remoteUrl: '/u/3.jpg', updatedSecond: 4 });
    await kept({ id: 'd', file: 'attachments/incoming/4_voice.ogg', bytes: 7, mimeType: 'audio/ogg', updatedSecond: 2 });
    await kept({ id: 'e', file: 'attachments/5_second.png', bytes: 3, updatedSecond: 5 });
    // This file exists, so its place outside the attachments folder is the sole reason to leave it
    // out.
    const elsewhere = join(directory, 'outside.jpg');
    writeFileSync(elsewhere, 'x');
    await kept({ id: 'f', location: elsewhere, updatedSecond: 6 });
    // An empty location names no file. This row and the one before it are the newest, so they
    // would head the recent items if they were let in.
    await kept({ id: 'g', location: '', updatedSecond: 7 });

    const snapshot = await repository.calculateStorage();

    expect(snapshot.fileCount).toBe(4);
    // 100 + 40 + 7 + 3 bytes from rows a, b, d and e.
    expect(snapshot.totalBytes).toBe(150);
    // Types appear in the order in which the newest-first walk meets them: e is an image, b a
    // file, d audio. Row a then adds its 100 bytes to the image entry, giving 103.
    expect([...snapshot.byType.values()]).toEqual([
      { type: 'image', count: 2, bytes: 103 },
      { type: 'file', count: 1, bytes: 40 },
      { type: 'audio', count: 1, bytes: 7 },
    ]);
    expect(snapshot.recentItems.map((item) => [item.fileName, item.type, item.sizeBytes])).toEqual([
      ['5_second.png', 'image', 3],
      ['2_notes.pdf', 'file', 40],
      ['4_voice.ogg', 'audio', 7],
      ['1_photo.jpg', 'image', 100],
    ]);
  });

  it('lists the 25 most recent of 30 files', async () => {
    for (let i = 0; i < 30; i += 1) await kept({ id: `f${i}`, file: `attachments/${i}.jpg`, bytes: 1, updatedSecond: i });

    const snapshot = await repository.calculateStorage();

    expect(snapshot.fileCount).toBe(30);
    // The limit applies to the list and not to the count: seconds 29 down to 5 make 25 items,
    // while all 30 files are counted.
    expect(snapshot.recentItems).toHaveLength(25);
    expect(snapshot.recentItems[0]?.fileName).toBe('29.jpg');
    expect(snapshot.recentItems.at(-1)?.fileName).toBe('5.jpg');
  });
});

describe('clearDownloadedRemoteMedia', () => {
  it('deletes downloads the service still has and marks them not downloaded; local-only files stay', async () => {
    const download = await kept({ id: 'a', file: 'attachments/incoming/1_photo.jpg', bytes: 5, remoteUrl: '/u/1.jpg' });
    // The file is already gone, yet the row still claims a download. Clearing must cope with the
    // missing file and correct the row all the same.
    await kept({ id: 'b', file: 'attachments/incoming/2_gone.jpg', remoteUrl: '/u/2.jpg' });
    // Without a remote address this is the sole copy, so deleting it would lose the content for
    // good.
    const outgoing = await kept({ id: 'c', file: 'attachments/3_draft.pdf', bytes: 5 });
    const elsewhere = join(directory, 'outside.jpg');
    writeFileSync(elsewhere, 'x');
    // Has a remote address but lies outside the attachments folder, so neither the file nor its
    // row may be touched.
    await kept({ id: 'd', location: elsewhere, remoteUrl: '/u/4.jpg' });

    await repository.clearDownloadedRemoteMedia();

    expect(existsSync(download)).toBe(false);
    expect(existsSync(outgoing)).toBe(true);
    expect(existsSync(elsewhere)).toBe(true);
    const rows = await db.select(db.attachments);
    expect(rows.map((r) => [r.id, r.localPath, r.downloadState])).toEqual([
      ['a', null, 'not_downloaded'],
      ['b', null, 'not_downloaded'],
      ['c', outgoing, 'downloaded'],
      ['d', elsewhere, 'downloaded'],
    ]);
    // The changed row carries the injected clock's time, not the time it was stored with.
    expect(rows[0]?.updatedAt).toEqual(new Date('2024-06-01T12:00:00Z'));
    const paths = await db.select(db.messages);
    expect(paths.map((m) => [m.id, m.localMediaPath])).toEqual([
      ['m-a', null],
      ['m-b', null],
      ['m-c', outgoing],
      ['m-d', elsewhere],
    ]);
  });

  // Files go first and rows second. If the paths were cleared first, a failed delete would leave a
  // file on disk that no row names any more.
  it('a file that cannot be deleted stops it before the store changes', async () => {
    await kept({ id: 'a', file: 'attachments/incoming/1.jpg', bytes: 1, remoteUrl: '/u/1.jpg' });
    // Just delete fails; the other file operations stay real, so the repository still finds the
    // file and gets as far as trying to remove it.
    class UndeletableFiles extends NodeFiles {
      override delete(): Promise<void> {
        return Promise.reject(new Error('EACCES'));
      }
    }
    const failing = new MediaStorageRepository(db, new UndeletableFiles(directory));

    await expect(failing.clearDownloadedRemoteMedia()).rejects.toThrow('EACCES');

    expect((await db.selectOne(db.attachments, { where: eq(attachments.id, 'a') })).localPath).not.toBeNull();
    expect((await db.selectOne(db.messages, { where: eq(messages.id, 'm-a') })).localMediaPath).not.toBeNull();
  });
});
