/*
 * Fixes which settings `mapTileBase` takes as a tile server: an accepted one comes back trimmed
 * and ending in a slash, a refused one gives null.
 */
import { describe, expect, it } from 'vitest';
import { mapTileBase } from './map_tiles';

describe('mapTileBase', () => {
  it.each([
    ['https://tiles.example/', 'https://tiles.example/'],
    ['https://tiles.example/osm', 'https://tiles.example/osm/'],
    ['  http://127.0.0.1:8787/api/v1/tiles/ ', 'http://127.0.0.1:8787/api/v1/tiles/'],
  ])('%j builds tiles on %j', (setting, base) => {
    expect(mapTileBase(setting)).toBe(base);
  });

  // The row with "?key=1" is refused for its query alone.
  it.each(['', 'tiles.example/', 'ftp://tiles.example/', 'javascript://x/', 'https://tiles.example/?key=1', 'https:/tiles'])(
    '%j is no tile server',
    (setting) => {
      expect(mapTileBase(setting)).toBeNull();
    },
  );
});
