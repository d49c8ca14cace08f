import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { lazyComponent } from '../../../../app/lazy_page';
import type { ImagePreviewDialogProps } from './image_preview_dialog';

/** What opens the preview: its pages and what its buttons call. */
export type ImagePreviewRequest = Omit<ImagePreviewDialogProps, 'onClose'>;

// The pager and the zoom library load with the first preview, not with the room.
const ImagePreviewDialog = lazyComponent(() => import('./image_preview_dialog').then((m) => m.ImagePreviewDialog), null);

const OpenImagePreview = createContext<((request: ImagePreviewRequest) => void) | null>(null);

/**
 * Holds the one open preview above the list it wraps, so a row that the list
 * drops from view while the preview is open does not take it along.
 */
export function ImagePreviewHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<{ id: number; request: ImagePreviewRequest } | null>(null);
  const open = useCallback((request: ImagePreviewRequest) => setShown((previous) => ({ id: (previous?.id ?? 0) + 1, request })), []);
  return (
    <OpenImagePreview value={open}>
      {children}
      {shown !== null && <ImagePreviewDialog key={shown.id} {...shown.request} onClose={() => setShown(null)} />}
    </OpenImagePreview>
  );
}

/** Opens the preview of the nearest host. */
export function useOpenImagePreview(): (request: ImagePreviewRequest) => void {
  const open = useContext(OpenImagePreview);
  return (request) => {
    if (open === null) throw new Error('An image preview was opened outside an ImagePreviewHost.');
    open(request);
  };
}
