/*
 * The tests pin down how an attachment gets its kind, from single clues up to a whole upload
 * answer. MIME type and file name are checked alone, then combined, then the URL segment that
 * stands in for a missing file name. The last group runs all of this through the JSON reader,
 * where an explicit, exactly matching type overrides every inferred one.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType, lastUrlPathSegment, UploadedAttachment } from './attachment';

describe('AttachmentType', () => {
  it('has wire texts equal to the member names, in order', () => {
    expect(AttachmentType.values.map((t) => AttachmentType.wireValue(t))).toEqual([
      'image', 'audio', 'video', 'file', 'contact', 'location',
    ]);
  });

  // The SVG row is an image by prefix alone, although "svg" is not among the image extensions; the
  // same file judged by name would be a plain file.
  it.each([
    [null, 'file'],
    ['image/png', 'image'],
    ['image/svg+xml', 'image'],
    ['Image/PNG', 'file'],
    ['audio/mp4', 'audio'],
    ['video/webm', 'video'],
    ['application/pdf', 'file'],
    ['', 'file'],
  ] as const)('fromMimeType(%j) is %s', (mime, type) => {
    expect(AttachmentType.fromMimeType(mime)).toBe(type);
  });

  // Only the text after the last dot counts: "archive.tar.gz" is looked up as "gz", ".ogg" as
  // "ogg", and "name." as an empty extension that no set holds.
  it.each([
    [null, 'file'],
    ['photo.JPG', 'image'],
    ['Clip.MOV', 'video'],
    ['archive.tar.gz', 'file'],
    ['mp4', 'video'],
    ['clip.mp4 ', 'file'],
    ['   ', 'file'],
    ['voice.weba', 'audio'],
    ['.ogg', 'audio'],
    ['name.', 'file'],
  ] as const)('fromFileName(%j) is %s', (name, type) => {
    expect(AttachmentType.fromFileName(name)).toBe(type);
  });

  // "application/octet-stream" maps to "file" and so leaves the choice to the name, while
  // "image/jpeg" wins over "notes.txt".
  it.each([
    ['song.mp3', 'application/octet-stream', 'audio'],
    ['notes.txt', 'image/jpeg', 'image'],
    ['clip.mp4', null, 'video'],
    [null, null, 'file'],
  ] as const)('infer(%j, %j) is %s', (name, mime, type) => {
    expect(AttachmentType.infer(name, mime)).toBe(type);
  });
});

describe('lastUrlPathSegment', () => {
  it.each([
    ['/uploads/voice%20note.m4a', 'voice note.m4a'],
    ['https://cdn.example/a/b/c.jpg?sig=1#x', 'c.jpg'],
    ['uploads/x.png', 'x.png'],
    ['/uploads/', ''],
    ['/', null],
    ['https://cdn.example', null],
    ['/uploads/100%.jpg', null],
    ['http://[broken', null],
  ])('of %j is %j', (url, segment) => {
    expect(lastUrlPathSegment(url)).toBe(segment);
  });
});

describe('UploadedAttachment.fromJson', () => {
  // The stored URL stays encoded; decoding serves only to find the extension. In "50%off.mp3" the
  // escape is malformed, so no name is left and the kind falls back to "file" despite the ending.
  it.each([
    ['only "path"', { path: '/uploads/a.jpg' }, '/uploads/a.jpg', 'image'],
    ['"url" null and "file_url"', { url: null, file_url: '/f/b.mp4' }, '/f/b.mp4', 'video'],
    ['"url" before the others', { url: '/u.png', file_url: '/f.mp4', media_url: '/m', path: '/p' }, '/u.png', 'image'],
    ['"media_url"', { media_url: '/m/c.pdf' }, '/m/c.pdf', 'file'],
    ['no URL at all', {}, '', 'file'],
    ['a decoded URL segment', { url: '/uploads/voice%20note.m4a' }, '/uploads/voice%20note.m4a', 'audio'],
    ['the type "contact"', { url: '/u/a.jpg', type: 'contact' }, '/u/a.jpg', 'contact'],
    ['the type "location"', { url: '/u/a.jpg', type: 'location' }, '/u/a.jpg', 'location'],
    ['a type of other case', { url: '/u/a.jpg', type: 'Video' }, '/u/a.jpg', 'image'],
    ['a type that is no text', { url: '/u/a.jpg', type: 3 }, '/u/a.jpg', 'image'],
    ['a file name beside the URL', { url: '/u/blob', file_name: 'talk.opus' }, '/u/blob', 'audio'],
    ['a MIME type beside the URL', { url: '/u/a.jpg', mime_type: 'video/mp4' }, '/u/a.jpg', 'video'],
    ['a malformed escape in the URL', { url: '/u/50%off.mp3' }, '/u/50%off.mp3', 'file'],
  ] as const)('reads %s', (_name, json, url, type) => {
    expect(UploadedAttachment.fromJson(json)).toEqual(new UploadedAttachment(url, type));
  });

  // The first non-null URL key is final: with a number under "url", the valid "path" beside it is
  // not tried.
  it.each([
    ['the chosen URL is a number', { url: 5, path: '/p.jpg' }],
    ['the chosen URL is an object', { file_url: { href: '/x' } }],
    ['mime_type is no text', { url: '/a', mime_type: 1 }],
    ['file_name is no text', { url: '/a', file_name: ['a'] }],
  ])('fails with a TypeError when %s', (_name, json) => {
    expect(() => UploadedAttachment.fromJson(json)).toThrow(TypeError);
  });
});
