import LanguageIcon from '@mui/icons-material/Language';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, Typography } from '@mui/material';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { urlLauncherProvider } from '../../../../core/platform/url_launcher';
import type { LinkPreviewData } from './link_preview_data';

/** A thumbnail that fails takes no room; keyed by its address so a new one gets a new chance. */
function Thumbnail({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', height: 112, objectFit: 'cover', borderRadius: '6px', mb: 1 }}
    />
  );
}

export interface LinkPreviewProps {
  readonly data: LinkPreviewData;
  /** The bubble's text colour, also used for the card's border and icon. */
  readonly foreground: string;
  /** The message text as the body renders it (collapsible); shown above the card. */
  readonly children: ReactNode;
}

/**
 * The message text with a card naming the linked site under it. A tap on the
 * text or the card opens the link, except on a control inside the text (its
 * "Read more" keeps its own meaning).
 */
export function LinkPreview({ data, foreground, children }: LinkPreviewProps) {
  const launcher = useWatch(urlLauncherProvider);
  const onClick = (event: MouseEvent<HTMLElement>) => {
    if (event.target instanceof Element && event.target.closest('button, a, input, [role="button"]')) return;
    fireAndForget(launcher.openUrl(data.uri));
  };
  const Icon = data.isYouTube ? PlayCircleIcon : LanguageIcon;
  return (
    <Box onClick={onClick} sx={{ cursor: 'pointer', display: 'flex', flexDirection: 'column' }}>
      {children}
      <Box
        role="link"
        aria-label={data.title}
        data-href={data.uri}
        sx={{ width: 220, mt: 1, p: '10px', borderRadius: '8px', border: 1, borderColor: foreground, boxSizing: 'border-box' }}
      >
        {data.imageUrl !== null && <Thumbnail key={data.imageUrl} src={data.imageUrl} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: foreground }}>
          <Icon fontSize="small" sx={{ color: foreground, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2" noWrap sx={{ fontWeight: 700, color: foreground }}>
              {data.title}
            </Typography>
            <Typography variant="body2" noWrap sx={{ color: foreground }}>
              {data.displayUrl}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
