/*
 * Draws a bordered square with a broken-image icon and a translated message, all tinted with the
 * color passed in.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { alpha, Box, Typography } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';

/** The box a single image shows in its bubble when it cannot be loaded. */
export function ImageLoadError({ color }: { color: string }) {
  const t = useT();
  // The border is the same color at 35 % opacity, so the color must be a value MUI's alpha can
  // parse, such as hex or rgb, and not currentColor.
  return (
    <Box
      sx={{
        width: 220,
        height: 220,
        maxWidth: '100%',
        boxSizing: 'border-box',
        borderRadius: '8px',
        border: `1px solid ${alpha(color, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color,
        p: 1,
      }}
    >
      <BrokenImageIcon sx={{ color }} />
      <Typography variant="bodySmall" sx={{ color, textAlign: 'center' }}>
        {t('Could not load image.')}
      </Typography>
    </Box>
  );
}
