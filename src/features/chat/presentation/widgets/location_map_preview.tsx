/*
 * Shows a location as a single map tile with a pin and a hint on top, all inside one button. The
 * coordinates determine the tile address, and the tile's load and error events decide whether the
 * image or the drawn fallback is seen. The tap does not depend on the tile: it hands the sender's
 * map address to the launcher even when no tile could be shown.
 */
import PlaceIcon from '@mui/icons-material/Place';
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { MAP_TILE_BASE_URL } from '../../../../core/config/map_tiles';
import { useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { urlLauncherProvider } from '../../../../core/platform/url_launcher';
import { mapTileUrl } from '../../domain/map_tile';
import { LocationMapFallback } from './location_map_fallback';

export interface MapLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** From the sender: opened only when it parses with an allowed scheme. */
  readonly mapsUrl: string;
}

/**
 * Starts at "loading" and moves to "shown" or "failed" by the image's own events. No handler leads
 * back to "loading"; a new address gets there by remounting.
 */
type TileState = 'loading' | 'shown' | 'failed';

/** The tile of the location with its fallback behind it, keyed by the address so a new one starts loading afresh. */
function MapTile({ url, color }: { url: string | null; color: string }) {
  const [state, setState] = useState<TileState>('loading');
  // While loading, the image is mounted but transparent, so the browser fetches it with the
  // drawing still visible. Once shown, the drawing goes; on failure, the image goes. With a null
  // address no event ever comes, so the drawing stays.
  return (
    <>
      {state !== 'shown' && <LocationMapFallback color={color} />}
      {url !== null && state !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          data-testid="location-map-tile"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'shown' ? 1 : 0 }}
        />
      )}
    </>
  );
}

/** One map tile around a pin; a tap opens the location's map address in another app. */
export function LocationMapPreview({ location, foreground, height }: { location: MapLocation; foreground: string; height: number }) {
  const t = useT();
  const launcher = useWatch(urlLauncherProvider);
  // Null either because no tile server is configured or because the coordinates lie outside the
  // tile grid; both leave the drawn map.
  const url = MAP_TILE_BASE_URL === null ? null : mapTileUrl(location.latitude, location.longitude, MAP_TILE_BASE_URL);
  const hint = t('Tap to open map');

  // The layers are stacked by their order here: tile, border, pin, hint. Moving the tile further
  // down would cover the others.
  return (
    <ButtonBase
      data-testid="location-map"
      aria-label={hint}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the map.
        event.stopPropagation();
        // The address is passed on as received; the launcher decides which schemes it opens.
        fireAndForget(launcher.openUrl(location.mapsUrl));
      }}
      sx={{ position: 'relative', display: 'block', width: '100%', height, borderRadius: '8px', overflow: 'hidden' }}
    >
      <MapTile key={url ?? ''} url={url} color={foreground} />
      <Box sx={{ position: 'absolute', inset: 0, borderRadius: '8px', border: `1px solid ${alpha(foreground, 0.25)}`, pointerEvents: 'none' }} />
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          display: 'flex',
          p: '6px',
          borderRadius: '50%',
          bgcolor: 'error.main',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.26)',
        }}
      >
        <PlaceIcon sx={{ fontSize: 24, color: '#fff' }} />
      </Box>
      <Typography
        variant="labelSmall"
        noWrap
        sx={{
          position: 'absolute',
          insetInline: 8,
          bottom: 8,
          display: 'block',
          textAlign: 'start',
          color: '#fff',
          fontWeight: 700,
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          borderRadius: '6px',
          px: '8px',
          py: '5px',
        }}
      >
        {hint}
      </Typography>
    </ButtonBase>
  );
}
