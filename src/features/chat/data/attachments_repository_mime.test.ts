/*
 * Checks how a path becomes a MIME type, first through the default lookup, then with stubbed
 * lookups that isolate the fallback table and show which source wins.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeForPath, platformMimeType } from './attachments_repository_mime';

describe('mimeTypeForPath', () => {
  it.each([
    ['/data/attachments/1_report.pdf', 'application/pdf'],
    ['/data/attachments/1_PHOTO.JPG', 'image/jpeg'],
    ['/data/attachments/1_voice.weba', 'audio/webm'],
    ['/data/attachments/1_voice.m4a', 'audio/mp4'],
    ['/data/attachments/1_clip.MOV', 'video/quicktime'],
    ['/data/attachments/1_talk.opus', 'audio/ogg'],
    ['/data/attachments/1_noextension', 'application/octet-stream'],
    ['/data/dir.v2/file', 'application/octet-stream'],
    ['/data/attachments/1_x.constructor', 'application/octet-stream'],
  ])('with the platform table, %s is %s', (path, mime) => {
    // The directory part is cut off before the extension is sought, so the dot in
    // /data/dir.v2/file does not count and the result is application/octet-stream.
    expect(mimeTypeForPath(path)).toBe(mime);
  });

  it.each([
    ['a.m4a', 'audio/mp4'],
    ['a.aac', 'audio/aac'],
    ['a.amr', 'audio/amr'],
    ['a.mp3', 'audio/mpeg'],
    ['a.ogg', 'audio/ogg'],
    ['a.opus', 'audio/ogg'],
    ['a.wav', 'audio/wav'],
    ['a.mp4', 'video/mp4'],
    ['a.M4V', 'video/mp4'],
    ['a.mov', 'video/quicktime'],
    ['a.webm', 'video/webm'],
    ['a.3gp', 'video/3gpp'],
    ['a.pdf', 'application/octet-stream'],
  ])('when the platform knows none, %s is %s', (name, mime) => {
    // The null lookup forces the fallback table, which has no .pdf entry, so a.pdf ends at the
    // default.
    expect(mimeTypeForPath(`/x/${name}`, () => null)).toBe(mime);
  });

  it('prefers what the platform knows over the fallback table', () => {
    expect(mimeTypeForPath('/x/a.mp4', () => 'application/mp4')).toBe('application/mp4');
    // Null because the fallback table holds .mp4, so by default that table decides.
    expect(platformMimeType('a.mp4')).toBeNull();
  });
});
