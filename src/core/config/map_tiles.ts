import { parseAbsoluteUrl } from './app_config';

// Vitest does not apply the build's `define`, so the constant may be missing there.
const BUILD_MAP_TILE_BASE_URL =
  typeof __MAP_TILE_BASE_URL__ !== 'undefined' ? __MAP_TILE_BASE_URL__ : 'http://127.0.0.1:8787/api/v1/tiles/';

/**
 * The setting as tile addresses are built on it: an absolute HTTP(S) address
 * ending in "/", so the zoom is its own segment; a missing "/" is added.
 * Null for anything else, which leaves every location on the drawn map.
 */
export function mapTileBase(text: string): string | null {
  const url = parseAbsoluteUrl(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') return null;
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The XYZ tile server of the location cards, fixed when the app is built (MAP_TILE_BASE_URL). */
export const MAP_TILE_BASE_URL: string | null = mapTileBase(BUILD_MAP_TILE_BASE_URL);
