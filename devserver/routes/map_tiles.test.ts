/*
 * Fetches map tiles over HTTP from a started server, with no sign-in, and checks the PNG byte by
 * byte as well as the refusals for addresses outside the grid.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { DevServer } from '../index';
import { routeSuite } from '../test_support';

/**
 * Set by the suite's callback, so get may only be called from inside a test.
 */
let server: DevServer;
routeSuite((started) => {
  server = started;
});

const get = (path: string) => fetch(`${server.apiBaseUrl}${path}`);

describe('stand-in map tiles', () => {
  it('serves a decodable 256-pixel PNG at a tile of the grid, without sign-in', async () => {
    const answer = await get('/tiles/15/17604/10746.png');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await answer.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height follow the 8-byte signature and the header chunk's length and type, 4 bytes
    // each: offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // The header chunk ends at 8 + 4 + 4 + 13 + 4 = 33, where the next chunk's length starts.
    const dataLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    // Each row is one filter byte plus three bytes per pixel.
    expect(inflateSync(png.subarray(41, 41 + dataLength))).toHaveLength(256 * (1 + 256 * 3));
  });

  // Zoom 15 has 2^15 = 32768 columns and rows, so 32767 is the last index.
  it.each([
    ['one column past the last', '/tiles/15/32768/100.png'],
    ['one row past the last', '/tiles/15/0/32768.png'],
    ['a negative column', '/tiles/15/-1/0.png'],
    ['another suffix', '/tiles/15/0/0.jpg'],
    ['a zoom beyond any server', '/tiles/30/0/0.png'],
    ['a fraction', '/tiles/15/1.5/0.png'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await get(path)).status).toBe(404);
  });
});
