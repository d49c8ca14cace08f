import { Box, SwipeableDrawer } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A modal sheet from the bottom with a drag handle, as tall as its content
 * needs. Dragged down (by its handle or anywhere) it closes; it only opens
 * from the screen's own action, never by a swipe.
 */
export function BottomSheet({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      // It never opens by a swipe, so nothing needs its paper while it is closed.
      ModalProps={{ keepMounted: false }}
      slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {children}
    </SwipeableDrawer>
  );
}
