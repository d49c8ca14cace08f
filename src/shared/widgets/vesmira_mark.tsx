import { Box, Typography } from '@mui/material';
import type { JSX } from 'react';
import { useT } from '../../app/localization/localization_scope';
import logo192 from '../../assets/images/brand/vesmira-192.svg';
import logo512 from '../../assets/images/brand/vesmira-512.svg';

/** The small drawing is simplified to stay legible at list and card sizes. */
const SMALL_LOGO_MAX_SIZE = 192;

export const VESMIRA_LOGO_LABEL = 'Vesmira logo';

export interface VesmiraLogoProps {
  /** Width and height in pixels. */
  readonly size: number;
  readonly radius?: number;
  /** What a screen reader says; the English text unless a screen gives its translation. */
  readonly label?: string;
}

export function VesmiraLogo({ size, radius = 5, label = VESMIRA_LOGO_LABEL }: VesmiraLogoProps): JSX.Element {
  return (
    <Box
      component="img"
      src={size <= SMALL_LOGO_MAX_SIZE ? logo192 : logo512}
      alt={label}
      width={size}
      height={size}
      draggable={false}
      sx={{ display: 'block', width: size, height: size, objectFit: 'contain', borderRadius: `${radius}px` }}
    />
  );
}

/** The logo above the product name, as the splash and sign-in pages show it. */
export function VesmiraMark(): JSX.Element {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
      <VesmiraLogo size={84} />
      <Typography variant="headlineMedium" component="p" sx={{ m: 0, fontWeight: 900, color: 'primary.main' }}>
        {t('Vesmira')}
      </Typography>
    </Box>
  );
}
