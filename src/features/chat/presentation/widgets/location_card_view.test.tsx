// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_TILE_BASE_URL } from '../../../../core/config/map_tiles';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { InMemoryFiles } from '../../../../core/platform/files';
import { PlatformUrlLauncher, urlLauncherProvider } from '../../../../core/platform/url_launcher';
import { LocationCardView } from './location_card_view';

// Removes the rendered card, so the lookups by test id find at most the one of the current test.
afterEach(cleanup);

/**
 * The coordinates are typed as unknown so that a case can write one as a text, which the reader
 * must not accept.
 */
function location(latitude: unknown, longitude: unknown, mapsUrl = 'https://maps.example/?q=1'): string {
  return JSON.stringify({ kind: 'location', latitude, longitude, maps_url: mapsUrl, accuracy_meters: 12 });
}

/**
 * Uses the real launcher with a mocked open function, so its choice of schemes is tested along
 * with the card.
 */
function card(content: string) {
  const open = vi.fn();
  const container = new ProviderContainer({
    overrides: [urlLauncherProvider.overrideWithValue(new PlatformUrlLauncher(new InMemoryFiles(), open))],
  });
  render(
    <ContainerProvider container={container}>
      <LocationCardView content={content} foreground="#1d1b20" />
    </ContainerProvider>,
  );
  return { open };
}

/**
 * These look the element up afresh at each call, which matters because the tile and the drawn map
 * come and go with load and error events.
 */
const tile = () => screen.queryByTestId<HTMLImageElement>('location-map-tile');
const fallback = () => screen.queryByTestId('location-map-fallback');

describe('the location card', () => {
  // Coordinates are printed with six decimals, so 2 becomes "2.000000". Content that is not a
  // valid location appears unchanged, raw JSON included, and empty content falls back to the word
  // "Location".
  it.each([
    ['a location', location(52.520008, 13.404954), '52.520008, 13.404954', true],
    ['negative and whole coordinates', location(-1.5, 2), '-1.500000, 2.000000', true],
    ['a latitude written as a text', location('52.5', 13.4), location('52.5', 13.4), false],
    ['another kind', '{"kind":"place","latitude":1,"longitude":2,"maps_url":"x"}', '{"kind":"place","latitude":1,"longitude":2,"maps_url":"x"}', false],
    ['no JSON', 'at the station', 'at the station', false],
    ['nothing', '', 'Location', false],
  ])('%s is labelled with its coordinates or its text, with a map only for a location', (_case, content, label, hasMap) => {
    card(content);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('location-map') !== null).toBe(hasMap);
  });

  it('shows the zoom-15 tile of the coordinates, with the drawn map behind it until the tile has loaded', () => {
    card(location(52.520008, 13.404954));
    // At zoom 15 the world is 32768 tiles wide. Longitude 13.404954 gives (13.404954 + 180) / 360
    // * 32768, about 17604.1, hence column 17604.
    expect(tile()?.getAttribute('src')).toBe(`${MAP_TILE_BASE_URL}15/17604/10746.png`);
    expect(fallback()).not.toBeNull();
    // The load event is fired by hand; before it both layers are present, after it just the tile.
    fireEvent.load(tile()!);
    expect(fallback()).toBeNull();
    expect(screen.getByText('Tap to open map')).toBeTruthy();
  });

  it('keeps the drawn map when the tile fails to load', () => {
    card(location(0, 180));
    expect(tile()?.getAttribute('src')).toBe(`${MAP_TILE_BASE_URL}15/32768/16384.png`);
    // After an error the image is removed altogether, so no broken image covers the drawn map.
    fireEvent.error(tile()!);
    expect([tile(), fallback() !== null]).toEqual([null, true]);
  });

  it('draws the map without asking for a tile outside the tile grid', () => {
    // Web Mercator tiles end near latitude 85.0511, so 85.06 has no row in the grid.
    card(location(85.06, 10));
    expect([tile(), fallback() !== null]).toEqual([null, true]);
  });

  // The map address comes from the message, so the cases pair web and "geo:" addresses, which open
  // unchanged, with other schemes and plain text, which must open nothing.
  it.each([
    ['https://maps.example/search?q=1,2', 'https://maps.example/search?q=1,2'],
    ['geo:52.52,13.4', 'geo:52.52,13.4'],
    ['javascript:alert(1)', null],
    ['intent://maps#Intent;scheme=https;end', null],
    ['file:///data/app.db', null],
    ['not a url', null],
  ])('a tap on the map with %j opens %j in another browsing context', (mapsUrl, opened) => {
    const { open } = card(location(1, 2, mapsUrl));
    fireEvent.click(screen.getByRole('button', { name: 'Tap to open map' }));
    // Comparing the whole call list also proves that one tap opens the address once, and that a
    // refused address causes no call.
    expect(open.mock.calls).toEqual(opened === null ? [] : [[opened, '_blank', 'noopener,noreferrer']]);
  });
});
