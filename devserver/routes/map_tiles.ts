import { deflateSync } from 'node:zlib';
import type { DevApp, DevRequest, DevResponse } from '../app';

const TILE_SIZE = 256;
/** Pale land with darker lines every 64 pixels, so a shown tile is told apart from the app's drawn map. */
const LAND = [0xe8, 0xe4, 0xd8] as const;
const STREET = [0xc4, 0xbc, 0xa8] as const;
const STREET_EVERY = 64;
const STREET_WIDTH = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** One RGB tile, the same for every address. */
function tilePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(TILE_SIZE * (1 + TILE_SIZE * 3));
  for (let y = 0; y < TILE_SIZE; y += 1) {
    const start = y * (1 + TILE_SIZE * 3);
    for (let x = 0; x < TILE_SIZE; x += 1) {
      const street = x % STREET_EVERY < STREET_WIDTH || y % STREET_EVERY < STREET_WIDTH;
      rows.set(street ? STREET : LAND, start + 1 + x * 3);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

let tile: Buffer | null = null;

/** A whole number written plainly, within 0 ..< limit. */
function gridIndex(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value < limit ? value : null;
}

/**
 * An XYZ tile server for the location cards: "/tiles/{z}/{x}/{y}.png", with
 * no sign-in, as a public tile service answers. Addresses outside the grid of
 * their zoom are 404, as a real server's are.
 */
function serveTile(req: DevRequest): DevResponse {
  const zoom = gridIndex(req.params.z, 23);
  const file = /^(\d+)\.png$/.exec(req.params.file ?? '');
  const size = zoom === null ? 0 : 2 ** zoom;
  if (zoom === null || !file || gridIndex(req.params.x, size) === null || gridIndex(file[1], size) === null) {
    return { status: 404, body: { message: 'No such tile' } };
  }
  tile ??= tilePng();
  return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }, body: tile };
}

export function register(app: DevApp): void {
  app.route('GET', '/tiles/:z/:x/:file', serveTile);
}
