/*
 * Checks which actions a chat bubble offers and how the document viewer's address is put together.
 * Table rows state only the facts that differ from a blank text message, and `facts` fills in the
 * rest. The results of the pure functions are compared in order, because the order of the rows and
 * buttons is part of what they promise.
 */
import { describe, expect, it } from 'vitest';
import { documentViewerAddress, isDocumentPreviewSource, mediaActions, sheetActions, type BubbleFacts } from './message_bubble_actions';

/**
 * The overrides are spread last, so they win over the defaults. With none, the message is a blank
 * text without file, address or link.
 */
const facts = (over: Partial<BubbleFacts>): BubbleFacts => ({
  content: '',
  type: 'text',
  hasLocalFile: false,
  hasRemote: false,
  hasLink: false,
  ...over,
});

describe('the action sheet', () => {
  // Having a local file takes away `download` but keeps `open`: the image with both a file and an
  // address gets share, react, open, delete.
  it.each<[string, Partial<BubbleFacts>, string[]]>([
    ['a text', { content: 'hi' }, ['copy', 'share', 'react', 'delete']],
    ['a blank text', { content: '  ' }, ['react', 'delete']],
    ['a text with a link', { content: 'x', hasLink: true }, ['copy', 'share', 'react', 'open', 'delete']],
    ['media only on the service', { type: 'image', hasRemote: true }, ['share', 'react', 'open', 'download', 'delete']],
    ['media kept on the device', { type: 'image', hasRemote: true, hasLocalFile: true }, ['share', 'react', 'open', 'delete']],
    ['an image whose file is gone and has no address', { type: 'image' }, ['react', 'delete']],
  ])('%s', (_name, over, rows) => {
    // The set is spread into an array because `toEqual` ignores order when it compares two sets.
    expect([...sheetActions(facts(over))]).toEqual(rows);
  });
});

describe('the media buttons', () => {
  // "Q3.PDF" counts as a document because the test lower-cases its text. The kept document has no
  // caption, so its path "/d/a.docx" decides. "a.pdfx" fails because a letter follows "pdf".
  it.each<[string, Partial<BubbleFacts>, string, string[]]>([
    ['a document on the service', { type: 'file', content: 'Q3.PDF', hasRemote: true }, 'https://h/u/1', ['preview', 'saveOffline', 'share']],
    ['a document kept here', { type: 'file', hasLocalFile: true, hasRemote: true }, '/d/a.docx', ['preview', 'save', 'share']],
    ['a file that is no document', { type: 'file', content: 'a.pdfx', hasRemote: true }, 'https://h/u/a.pdfx', ['saveOffline', 'share']],
    ['an image without file or address', { type: 'image', content: 'x' }, '', []],
    ['a text with an address', { type: 'text', hasRemote: true }, 'https://h/u/1', []],
  ])('%s', (_name, over, source, buttons) => {
    expect(mediaActions(facts(over), source)).toEqual(buttons);
  });

  // Caption and source are joined by a space, so "Notes.TXT" with no source still ends its
  // extension at whitespace, and "report.pdf?sig=1" ends it at the question mark.
  it.each([
    ['', 'https://h/u/report.pdf?sig=1', true],
    ['Notes.TXT', '', true],
    ['slides.pptx', '', true],
    ['a.pdfa', 'https://h/u/a.pdfb', false],
  ])('the document test of %j with %j is %s', (content, source, expected) => {
    expect(isDocumentPreviewSource(content, source)).toBe(expected);
  });
});

describe('the document viewer address', () => {
  it.each<[string, string | null, string | null, Record<string, string>]>([
    ['Plan', '/d/x/plan.pdf', 'https://h/u/p', { title: 'Plan', url: 'https://h/u/p', localPath: '/d/x/plan.pdf' }],
    ['', 'C:\\files\\memo.docx', null, { title: 'memo.docx', localPath: 'C:\\files\\memo.docx' }],
    ['', null, 'https://h/u/', { title: 'Document', url: 'https://h/u/' }],
  ])('for %j', (content, localPath, url, query) => {
    const address = documentViewerAddress(content, localPath, url);
    expect(address.startsWith('/documents/viewer?')).toBe(true);
    // Decoding the query first keeps the check free of percent-encoding, and the exact match also
    // proves that a null path or URL adds no key.
    expect(Object.fromEntries(new URLSearchParams(address.split('?')[1]))).toEqual(query);
  });
});
