import { Drawer } from '@mui/material';
import { useState, type ReactNode } from 'react';

/**
 * A temporary drawer from the bottom that is in the tree only from its
 * opening until its closing slide ends. A closed drawer still costs its
 * modal's work on every render, and a room draws two per message. It slides
 * in though it mounts open, which a drawer does not do by itself.
 */
export function BottomDrawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  const [leaving, setLeaving] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    setLeaving(!open);
  }
  if (!open && !leaving) return null;
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ transition: { appear: true, onExited: () => setLeaving(false) } }}>
      {children}
    </Drawer>
  );
}
