/*
 * Shows how resolveRemoteUrl sorts media addresses: absolute web URLs and data URLs come back as
 * written, other texts become a path on the base's host, and an unusable base gives back the
 * trimmed text. Results are compared as strings where the exact spelling matters and as parsed
 * URLs where single parts do.
 */
import { describe, expect, it } from 'vitest';
import { resolveRemoteUrl } from './remote_url';

/**
 * Has a port, path, query and fragment, so the expected URLs show that the port is kept while the
 * rest is replaced or dropped.
 */
const BASE = 'https://api.vesmira.example:8443/api/v1?client=1#x';

describe('resolveRemoteUrl', () => {
  it.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['   ', ''],
    ['/media/a.jpg', 'https://api.vesmira.example:8443/media/a.jpg'],
    ['media/a.jpg', 'https://api.vesmira.example:8443/media/a.jpg'],
    ['  media/a.jpg  ', 'https://api.vesmira.example:8443/media/a.jpg'],
    ['media/my photo.jpg', 'https://api.vesmira.example:8443/media/my%20photo.jpg'],
    ['media/a.jpg?x=1#frag', 'https://api.vesmira.example:8443/media/a.jpg%3Fx=1%23frag'],
    ['https://cdn.example.com/a.jpg?sig=1', 'https://cdn.example.com/a.jpg?sig=1'],
    ['HTTP://cdn.example.com/a.jpg', 'HTTP://cdn.example.com/a.jpg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%j gives %j', (text, url) => {
    expect(resolveRemoteUrl(text, BASE)).toBe(url);
  });

  // '../../evil.example/x.jpg' is set as the path '/../../evil.example/x.jpg'; its dot segments
  // stop at the root, which leaves '/evil.example/x.jpg' on the base's host.
  it.each([
    '//evil.example/x.jpg',
    '///evil.example/x.jpg',
    '\\\\evil.example\\x.jpg',
    '/\\evil.example/x.jpg',
    '../../evil.example/x.jpg',
    'https:evil.example/x.jpg',
    'https:/evil.example/x.jpg',
    'javascript://evil.example/%0Aalert(1)',
    'JavaScript:alert(1)',
    'evil.example/x.jpg',
  ])('keeps %j on the API host', (text) => {
    const url = new URL(resolveRemoteUrl(text, BASE));
    expect(url.origin).toBe('https://api.vesmira.example:8443');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });

  it('drops the base path rather than joining it', () => {
    expect(resolveRemoteUrl('uploads/1.png', 'http://127.0.0.1:8787/api/v1')).toBe('http://127.0.0.1:8787/uploads/1.png');
  });

  it.each(['api.vesmira.example/api/v1', 'http:foo', ''])('gives the trimmed text back when the base %j is unusable', (base) => {
    expect(resolveRemoteUrl('  media/a.jpg ', base)).toBe('media/a.jpg');
  });

  it('defaults to the build base', () => {
    // The host depends on AppConfig.API_BASE_URL, so just the path is compared.
    expect(new URL(resolveRemoteUrl('/media/a.jpg')).pathname).toBe('/media/a.jpg');
  });
});
