import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface LoadingImageProps {
  readonly src: string;
  readonly alt: string;
  /** "cover" crops to fill; "contain" shows the whole image. */
  readonly fit: 'cover' | 'contain';
  /** Laid over the space while the image loads. */
  readonly loading: ReactNode;
  /** Shown in the image's place when it cannot be loaded. */
  readonly failed: ReactNode;
}

const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** An image filling its box, with what to show while it loads and when it fails; it is not tried again by itself. */
export function LoadingImage({ src, alt, fit, loading, failed }: LoadingImageProps) {
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  const load = state.src === src ? state.load : 'loading';
  if (load === 'failed') return <>{failed}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        onLoad={() => setState({ src, load: 'loaded' })}
        onError={() => setState({ src, load: 'failed' })}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit, visibility: load === 'loaded' ? 'visible' : 'hidden' }}
      />
      {load === 'loading' && <Box sx={centred}>{loading}</Box>}
    </Box>
  );
}

/** A box that centres what it holds over its whole parent. */
export function Centred({ children }: { children: ReactNode }) {
  return <Box sx={centred}>{children}</Box>;
}
