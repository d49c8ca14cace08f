/*
 * The tests fix the tile address and the text label computed for a pair of coordinates, including
 * the edges of the map grid.
 */
import { describe, expect, it } from 'vitest';
import { coordinatesLabel, mapTileUrl } from './map_tile';

const BASE = 'https://tiles.example/';

describe('mapTileUrl', () => {
  // At zoom 15 the grid has 2^15 = 32768 columns, so longitude 0 falls at half of that, column
  // 16384.
  it.each([
    [52.520008, 13.404954, 'https://tiles.example/15/17604/10746.png'],
    [0, 0, 'https://tiles.example/15/16384/16384.png'],
    [85.0511, -180, 'https://tiles.example/15/0/0.png'],
    [-85.0511, 179.999, 'https://tiles.example/15/32767/32767.png'],
    // One column past the grid: the server has no such tile and the drawn map shows.
    [0, 180, 'https://tiles.example/15/32768/16384.png'],
  ])('(%s, %s) lies on %s', (latitude, longitude, url) => {
    expect(mapTileUrl(latitude, longitude, BASE)).toBe(url);
  });

  // NaN fails every comparison, so the range check has to be phrased as "not within" for it to
  // give null.
  it.each([
    [85.06, 0],
    [-85.06, 0],
    [0, 180.0001],
    [0, -180.0001],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('(%s, %s) has no tile', (latitude, longitude) => {
    expect(mapTileUrl(latitude, longitude, BASE)).toBeNull();
  });
});

describe('coordinatesLabel', () => {
  // Rounding to six decimals turns 0.0000004 into zero but -0.0000006 into -0.000001.
  it.each([
    [52.520008, 13.404954, '52.520008, 13.404954'],
    [-1.5, 2, '-1.500000, 2.000000'],
    [0.0000004, -0.0000006, '0.000000, -0.000001'],
  ])('(%s, %s) reads %s', (latitude, longitude, label) => {
    expect(coordinatesLabel(latitude, longitude)).toBe(label);
  });
});
