/*
 * Shows images as a full-screen row of pages that scrolls sideways and snaps to one page at a
 * time. The pages and the starting index are worked out once, when the dialog mounts; from then on
 * scrolling sets the index, and the index decides the counter, the buttons and which pages are
 * drawn. In the other direction, the pager's offset is set from the index when it is attached or
 * resized. A button press acts on the current page, preferring its local file while that exists
 * and otherwise using the download callbacks.
 */
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Dialog, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { sharePortProvider } from '../../../../core/platform/share';
import { useLocalFileExists } from '../../../../core/ui/use_local_file_exists';
import { initialIndex, pageCounter, previewButtons, resolvedImages, type PreviewButton, type PreviewSource } from './image_preview_pages';
import { PreviewImagePage } from './preview_image_page';

export interface ImagePreviewDialogProps extends PreviewSource {
  /** Downloads the opening message's media; for a page without a message id. */
  readonly onDownload?: () => void;
  readonly onDownloadImage: (messageId: string, url: string) => void;
  readonly onSaveImage: (path: string) => void;
  /**
   * The dialog is open for as long as it is mounted, so closing depends on the owner removing it
   * when this is called.
   */
  readonly onClose: () => void;
}

/** Pages this far from the one shown are drawn; the rest wait, so a long conversation is not read all at once. */
const DRAWN_NEIGHBOURS = 1;

/**
 * The Record type demands an entry for each PreviewButton, so a new kind does not compile until it
 * has an icon and a label. The labels are keys, translated where the button is drawn.
 */
const BUTTONS: Record<PreviewButton, { Icon: SvgIconComponent; label: string }> = {
  share: { Icon: ShareIcon, label: 'Share' },
  saveOffline: { Icon: DownloadIcon, label: 'Save Offline' },
};

const filledButton = { bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } } as const;

/**
 * The button holds only an icon, so the label is given both as the tooltip and as the accessible
 * name.
 */
function FilledIconButton({ Icon, label, onClick }: { Icon: SvgIconComponent; label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={filledButton}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/** Right-to-left pagers scroll towards negative offsets. */
function pageWidthSign(element: HTMLElement): number {
  return getComputedStyle(element).direction === 'rtl' ? -1 : 1;
}

/**
 * Every image of the conversation, full screen, one a page, opened at the
 * tapped one. The pages are those of the moment it opened; the buttons
 * follow the page shown.
 */
export function ImagePreviewDialog(props: ImagePreviewDialogProps) {
  const { onClose } = props;
  const t = useT();
  const share = useWatch(sharePortProvider);
  const [pages] = useState(() => resolvedImages(props));
  // The index is looked up in the resolved pages, not in props.images, because it has to address
  // the array that is drawn.
  const [index, setIndex] = useState(() => initialIndex(pages, props.initialMessageId));
  // Undefined when there are no pages; the hook below then gets null, and press returns at once.
  const current = pages[index];
  const [localFileExists] = useLocalFileExists(current?.localPath ?? null);
  const counter = pageCounter(index, pages.length);

  // Mirrors the index for keepPage, which is created once and would otherwise go on using the
  // index of the first render.
  const indexNow = useRef(index);
  useLayoutEffect(() => {
    indexNow.current = index;
  }, [index]);
  // The pager gets its width once the dialog is on screen, and a new one when the screen turns: each time it is put back on the page shown.
  const attachPager = useCallback((element: HTMLDivElement | null) => {
    if (!element) return undefined;
    const keepPage = () => {
      // Index 2 at a width of 400 gives 800, or -800 in a right-to-left layout.
      element.scrollLeft = pageWidthSign(element) * indexNow.current * element.clientWidth;
    };
    keepPage();
    // Where the observer does not exist, as in jsdom, the pager is placed once and not again on a
    // resize.
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(keepPage);
    observer.observe(element);
    // React runs this when the pager leaves the page, which ends the observation of the old
    // element.
    return () => observer.disconnect();
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // Without a width there is no page to work out: 0 / 0 would put NaN into the index.
    if (element.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, an offset of 590 gives page 1 and 610 gives page
    // 2. The absolute value lets right-to-left offsets count the same way.
    const shown = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    setIndex(Math.min(pages.length - 1, Math.max(0, shown)));
  };

  const press = (button: PreviewButton) => {
    if (current === undefined) return;
    // A stored path counts only while its file exists; otherwise the press is treated as one on a
    // remote image.
    const local = localFileExists ? current.localPath : null;
    if (button === 'share') {
      if (local !== null) fireAndForget(share.share({ kind: 'file', uri: local, text: null }).then(() => undefined));
      return;
    }
    // The order matters: a local file is saved, a page with a message id is downloaded by that id,
    // and only a page without one falls back to the optional onDownload.
    if (local !== null) props.onSaveImage(local);
    else if (current.messageId !== '') props.onDownloadImage(current.messageId, current.remoteUrl ?? '');
    else props.onDownload?.();
  };

  // Each page's key includes its position, so pages with equal or empty message ids still get
  // different keys. Pages too far away to be drawn keep their full-width box, which keeps offset
  // and index in step.
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      transitionDuration={0}
      aria-label={t('Image')}
      slotProps={{ paper: { elevation: 0, sx: { bgcolor: '#000', backgroundImage: 'none' } } }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <Box
          ref={attachPager}
          data-testid="image-preview-pager"
          onScroll={onScroll}
          sx={{
            display: 'flex',
            width: '100%',
            height: '100%',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {pages.map((page, i) => (
            <Box
              key={`${i}:${page.messageId}`}
              data-testid="image-preview-page"
              data-message-id={page.messageId}
              aria-hidden={i !== index}
              sx={{ position: 'relative', flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}
            >
              {Math.abs(i - index) <= DRAWN_NEIGHBOURS && <PreviewImagePage item={page} />}
            </Box>
          ))}
        </Box>
        <Box sx={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top, 0px))', left: 8 }}>
          <FilledIconButton Icon={CloseIcon} label={t('Close')} onClick={onClose} />
        </Box>
        <Box sx={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top, 0px))', right: 8, display: 'flex', alignItems: 'center', gap: 1 }}>
          {counter !== null && (
            <Typography
              data-testid="image-preview-counter"
              sx={{ color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.54)', borderRadius: 999, px: 1.5, py: 0.5, fontVariantNumeric: 'tabular-nums' }}
            >
              {counter}
            </Typography>
          )}
          {previewButtons(current, localFileExists).map((button) => {
            const { Icon, label } = BUTTONS[button];
            return <FilledIconButton key={button} Icon={Icon} label={t(label)} onClick={() => press(button)} />;
          })}
        </Box>
      </Box>
    </Dialog>
  );
}
