/*
 * Feeds message texts to the link reader and checks the card values that come out: ordinary links,
 * texts that give no card, video links and near misses of video links. Each table row is a case of
 * its own, named by its first column. The expected values separate the address that opens, which
 * keeps its letter case, from the one displayed, which has a lower-case host.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreviewData } from './link_preview_data';

/**
 * The default thumbnail address, written out here rather than built from the settings, so a change
 * of those settings shows up as a failure.
 */
const THUMB = (id: string) => `https://img.youtube.com/vi/${id}/hqdefault.jpg`;

describe('LinkPreviewData.firstFromText', () => {
  // The full stop in "#top." is matched as part of the link and then trimmed, while ")" ends the
  // match itself. The query and fragment stay in the link to open but not in the displayed
  // address, and a path of just "/" is dropped from the latter.
  it.each([
    ['a sentence ending in a link and a full stop', 'See https://Example.com/Docs/Page?x=1#top.', 'https://Example.com/Docs/Page?x=1#top', 'example.com/Docs/Page', 'example.com'],
    ['a capitalised "www." link without a scheme', 'go to WWW.Example.ORG/a now', 'https://WWW.Example.ORG/a', 'example.org/a', 'example.org'],
    ['a link in parentheses', '(https://example.com/x) and more', 'https://example.com/x', 'example.com/x', 'example.com'],
    ['a link followed by "]" and ","', '[https://example.com/y],', 'https://example.com/y', 'example.com/y', 'example.com'],
    ['a path of only "/"', 'http://example.com/', 'http://example.com/', 'example.com', 'example.com'],
    ['the first of two links', 'https://a.example/1 https://b.example/2', 'https://a.example/1', 'a.example/1', 'a.example'],
  ])('%s', (_name, text, uri, displayUrl, host) => {
    const data = LinkPreviewData.firstFromText(text);
    expect(data).not.toBeNull();
    expect(data).toMatchObject({ uri, displayUrl, title: host, siteName: host, imageUrl: null });
    expect(data?.isYouTube).toBe(false);
  });

  it.each([
    ['another scheme', 'ftp://example.com/file'],
    ['a bare host and path', 'example.com/page'],
    ['no link at all', 'just words'],
    ['a link without a host', 'https://:80/x'],
  ])('gives none for %s', (_name, text) => {
    expect(LinkPreviewData.firstFromText(text)).toBeNull();
  });

  // The id comes from the first path segment on the short host, else from "v", else from the
  // segment after "shorts" or "embed".
  describe.each([
    ['the short-link host with an 8-character id', 'https://youtu.be/Ab_3-xYz', 'Ab_3-xYz'],
    ['the main domain with "v"', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1', 'dQw4w9WgXcQ'],
    ['a subdomain of the main domain', 'https://m.youtube.com/watch?v=abcdef', 'abcdef'],
    ['"shorts" and an id', 'https://youtube.com/shorts/abc123XYZ', 'abc123XYZ'],
    ['"embed" and an id', 'https://www.youtube.com/embed/abc123', 'abc123'],
    ['the main domain in capitals', 'HTTPS://WWW.YOUTUBE.COM/watch?v=abcdef', 'abcdef'],
  ])('a video link on %s', (_name, text, id) => {
    it('gets the video title, site and thumbnail', () => {
      const data = LinkPreviewData.firstFromText(text);
      expect(data).toMatchObject({ title: 'YouTube video', siteName: 'YouTube', imageUrl: THUMB(id) });
      expect(data?.isYouTube).toBe(true);
    });
  });

  // Two things must hold for a video: the host is the domain or ends with a dot and the domain,
  // and the id has six or more allowed characters. "abc" is too short, and "abc$def" has a
  // character outside the set.
  it.each([
    ['a look-alike host ending in the domain letters', 'https://notyoutube.com/watch?v=abcdef', 'notyoutube.com'],
    ['the domain inside another domain', 'https://youtube.com.evil.example/watch?v=abcdef', 'youtube.com.evil.example'],
    ['a look-alike of the short-link host', 'https://xyoutu.be/abcdefgh', 'xyoutu.be'],
    ['a short link with a 3-character path', 'https://youtu.be/abc', 'youtu.be'],
    ['an id with a character outside the set', 'https://youtube.com/watch?v=abc$def', 'youtube.com'],
    ['another first segment', 'https://youtube.com/channel/abcdef', 'youtube.com'],
    ['"shorts" without an id', 'https://youtube.com/shorts', 'youtube.com'],
    ['an empty "v"', 'https://youtube.com/watch?v=', 'youtube.com'],
  ])('is an ordinary link for %s', (_name, text, host) => {
    const data = LinkPreviewData.firstFromText(text);
    expect(data).toMatchObject({ title: host, siteName: host, imageUrl: null });
    expect(data?.isYouTube).toBe(false);
  });

  // Passing the settings replaces the default site, so the thumbnail base can point to a local
  // server while the link rules stay the same.
  it('takes the thumbnail server from the settings', () => {
    const data = LinkPreviewData.firstFromText('https://youtu.be/abcdefg', {
      shortLinkHost: 'youtu.be',
      mainDomain: 'youtube.com',
      thumbnailBaseUrl: 'http://127.0.0.1:8790',
    });
    expect(data?.imageUrl).toBe('http://127.0.0.1:8790/vi/abcdefg/hqdefault.jpg');
  });
});
