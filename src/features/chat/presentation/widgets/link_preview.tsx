import LanguageIcon from '@mui/icons-material/Language';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, Typography } from '@mui/material';
import { useState, type MouseEvent, type ReactNode } from 'react';
import type { LinkPreviewData } from './link_preview_data';

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * Opens a web link in a new browsing context, never in the app's own window,
 * and with no handle back to the app. Anything but http(s) is refused.
 */
export function openWebLink(uri: string, open: WindowOpen = (url, target, features) => window.open(url, target, features)): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (!WEB_SCHEMES.has(url.protocol)) return false;
  open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}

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
  /** For tests; the browser's window by default. */
  readonly open?: WindowOpen;
}

/**
 * The message text with a card naming the linked site under it. A tap on the
 * text or the card opens the link, except on a control inside the text (its
 * "Read more" keeps its own meaning).
 */
export function LinkPreview({ data, foreground, children, open }: LinkPreviewProps) {
  const onClick = (event: MouseEvent<HTMLElement>) => {
    if (event.target instanceof Element && event.target.closest('button, a, input, [role="button"]')) return;
    openWebLink(data.uri, open);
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
