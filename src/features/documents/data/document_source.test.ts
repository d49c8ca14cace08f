/*
 * Checks where loadDocumentBytes takes a document from and which sources it refuses, then that
 * text decoding is strict. Files live in memory and HTTP goes through a fake adapter that records
 * each address, so a test can tell a local read from a download without a network.
 */
import axios, { type AxiosAdapter } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { InMemoryFiles } from '../../../core/platform/files';
import { decodeDocumentText, loadDocumentBytes } from './document_source';

const CSV = new TextEncoder().encode('a,b\n1,2\n');

let files: InMemoryFiles;
let fetched: string[];
let body: Uint8Array;

/**
 * Answers with an ArrayBuffer rather than the view, as the loader asks for that response type and
 * wraps the data itself.
 */
const adapter: AxiosAdapter = (config) => {
  fetched.push(config.url ?? '');
  return Promise.resolve({ data: body.buffer, status: 200, statusText: 'OK', headers: {}, config });
};
const http = axios.create({ adapter });

// Seeds one readable attachment and one file beside the media folders, with contents that differ
// from the download's, so the text returned reveals its source.
beforeEach(async () => {
  files = new InMemoryFiles();
  fetched = [];
  body = CSV;
  await files.write('data', 'attachments/incoming/a.csv', new TextEncoder().encode('local'));
  await files.write('data', 'vesmira.db', new TextEncoder().encode('secret'));
});

const text = async (url: string | null, localPath: string | null) => new TextDecoder().decode(await loadDocumentBytes({ url, localPath }, http, files));

describe('loadDocumentBytes', () => {
  it('reads our own local file before the address, and downloads when it is gone', async () => {
    expect(await text('https://h.test/a.csv', 'memory://data/attachments/incoming/a.csv')).toBe('local');
    expect(fetched).toEqual([]);
    // The path is allowed but no such file exists, so the address is used.
    expect(await text('https://h.test/a.csv', 'memory://data/attachments/incoming/cleared.csv')).toBe('a,b\n1,2\n');
    expect(fetched).toEqual(['https://h.test/a.csv']);
  });

  // The escaped case decodes to ".." before its segments are checked; the last lacks the slash
  // that must follow the folder name.
  it.each([
    ['a file beside the media folders', 'memory://data/vesmira.db'],
    ['a climb out of them', 'memory://data/attachments/../vesmira.db'],
    ['an escaped climb', 'memory://data/attachments/%2E%2E/vesmira.db'],
    ['a folder that only starts alike', 'memory://data/attachments-old/a.csv'],
  ])('refuses %s, and falls back to the address', async (_case, localPath) => {
    // A refused path raises an error only when there is no address to fall back on.
    await expect(text(null, localPath)).rejects.toThrow(/Not a document/);
    expect(await text('https://h.test/a.csv', localPath)).toBe('a,b\n1,2\n');
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/plain,hi'])('fetches no %s address', async (url) => {
    await expect(text(url, null)).rejects.toThrow(/Not a document/);
    // The scheme is rejected before the client is called, so nothing is recorded.
    expect(fetched).toEqual([]);
  });

  it('gives no bytes for an empty body and for no source at all', async () => {
    body = new Uint8Array();
    expect(await text('https://h.test/empty.pdf', null)).toBe('');
    expect(await text(null, null)).toBe('');
  });
});

describe('decodeDocumentText', () => {
  it('fails on bad UTF-8 instead of replacing it', () => {
    expect(decodeDocumentText(new TextEncoder().encode('مرحبا'))).toBe('مرحبا');
    expect(() => decodeDocumentText(new Uint8Array([0x61, 0xff]))).toThrow();
  });
});
