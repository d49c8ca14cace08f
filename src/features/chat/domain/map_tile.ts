/** The zoom of a location's map tile: a few streets around the pin. */
export const MAP_TILE_ZOOM = 15;

/** Web Mercator reaches no further north or south; tiles stop there. */
const MAX_LATITUDE = 85.0511;
const MAX_LONGITUDE = 180;

/**
 * The address of the zoom-15 tile holding the coordinates, on an XYZ tile
 * server at `base` (which ends in "/"); null outside the tile grid. Longitude
 * 180 gives column 2^15, which no server has: its load fails and the drawn
 * map shows instead.
 */
export function mapTileUrl(latitude: number, longitude: number, base: string): string | null {
  if (!(Math.abs(latitude) <= MAX_LATITUDE) || !(Math.abs(longitude) <= MAX_LONGITUDE)) return null;
  const tiles = 2 ** MAP_TILE_ZOOM;
  const x = Math.floor(((longitude + 180) / 360) * tiles);
  const phi = (latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * tiles);
  return `${base}${MAP_TILE_ZOOM}/${x}/${y}.png`;
}

/** Both coordinates with exactly six decimals: "52.520008, 13.404954". */
export function coordinatesLabel(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}
