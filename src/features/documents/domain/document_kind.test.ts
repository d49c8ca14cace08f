/*
 * Pins down, as tables, how a document's extension, kind and shown title are chosen from its
 * title, address and local path. The rows cover the order of precedence as well as the parsing of
 * each name.
 */
import { describe, expect, it } from 'vitest';
import { localFileName } from '../../../core/platform/files';
import { documentDisplayTitle, documentExtension, documentKind } from './document_kind';

describe('documentExtension and documentKind', () => {
  // The query is cut off before the dot is sought: "sales.CSV?sig=a.pdf" becomes "sales.CSV" and
  // gives csv, not pdf. Only the last path segment counts, so "v1.2/file" yields no extension.
  it.each([
    ['a capital extension with a query part', 'Report.PDF?v=2', null, null, 'pdf', 'pdf'],
    ['the title wins over the address', 'notes.txt', 'https://h.test/f/a.pdf', null, 'txt', 'text'],
    ['a title without a dot takes the address, without its query', 'sales', 'https://h.test/f/sales.CSV?sig=a.pdf', null, 'csv', 'text'],
    ['the address wins over the local path', 'sales', 'https://h.test/f/a.docx', 'memory://data/attachments/a.txt', 'docx', 'office'],
    ['the local path when there is no address', 'Document', null, 'file:///d/attachments/b.xlsx', 'xlsx', 'office'],
    ['a dot in a folder, not in the name', 'x', 'https://h.test/v1.2/file', null, '', 'other'],
    ['an archive', 'a.zip', null, null, 'zip', 'other'],
    ['a page of markup', 'a.html', null, null, 'html', 'other'],
    ['nothing at all', 'Document', null, null, '', 'other'],
  ])('%s', (_case, title, url, localPath, extension, kind) => {
    expect(documentExtension(title, url, localPath)).toBe(extension);
    expect(documentKind(documentExtension(title, url, localPath))).toBe(kind);
  });
});

describe('documentDisplayTitle', () => {
  // A title of blanks trims to nothing and counts as missing. For the address, the query is
  // dropped and "q%201.pdf" is decoded to "q 1.pdf".
  it.each([
    ['the trimmed title', '  Plan.pdf ', 'https://h.test/x.pdf', 'file:///d/attachments/y.pdf', 'Plan.pdf'],
    ['the local file name', '', 'https://h.test/x.pdf', 'file:///d/attachments/my%20notes.txt', 'my notes.txt'],
    ["the address's last segment", ' ', 'https://h.test/files/q%201.pdf?sig=1', null, 'q 1.pdf'],
    ['"Document" when nothing names it', '', null, null, 'Document'],
  ])('%s', (_case, title, url, localPath, shown) => {
    expect(documentDisplayTitle(title, url, localPath, localFileName)).toBe(shown);
  });
});
