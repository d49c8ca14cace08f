/*
 * Lists the queued sync operations as cards and lets the user force a drain or drop a single
 * entry. The rows come from watching outboxItemsProvider; the one piece of state kept here is the
 * id of the entry waiting for confirmation. A tile's Retry, the toolbar button and the floating
 * button share one callback into the sync repository. Remove only stores the id, which opens the
 * dialog, and the dialog's answer decides whether the outbox repository is asked to remove that
 * entry. Neither action edits the rows here, so what the list shows depends on the provider alone.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useState, type ComponentType, type ReactNode } from 'react';
import { PageBackButton } from '../../../../app/page_back_button';
import { useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import type { OutboxData } from '../../../../core/storage/schema/sync_tables';
import { outboxRepositoryProvider } from '../../../../core/sync/outbox_repository';
import { CenteredBox } from '../../../../shared/widgets/centered_box';
import { syncRepositoryProvider } from '../../../../core/sync/sync_repository';
import { outboxItemsProvider } from '../controllers/outbox_items_provider';

/**
 * Keyed by a row's entityType. A type without an entry here still gets a tile, with
 * SyncProblemIcon in its place.
 */
const ENTITY_ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  attachment_message: AttachFileIcon,
  message: ChatBubbleOutlineIcon,
  conversation: DoneAllIcon,
};

/** The locale's numeric date, then its hour and minute. */
export function nextRetryText(nextRetryAt: Date | null): string {
  // Null has to be caught before formatting: the formatter would coerce it to 0 and show a date at
  // the 1970 epoch.
  if (nextRetryAt === null) return 'Now';
  // An undefined locale means the runtime's default, and the time is shown in the runtime's time
  // zone. In US English, 5 March 2025 at 14:05 reads "3/5/2025, 2:05 PM".
  return new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(nextRetryAt);
}

/**
 * An empty message counts as no error, just like null, so a tile never turns red above a blank
 * error line.
 */
function hasError(row: OutboxData): boolean {
  return row.lastError !== null && row.lastError !== '';
}

/**
 * Holds no state and does not know which entry it acts on: the parent binds the row's id into
 * onRemove, while onRetry carries no id at all.
 */
function OutboxTile({ row, onRetry, onRemove }: { readonly row: OutboxData; readonly onRetry: () => void; readonly onRemove: () => void }) {
  const Icon = ENTITY_ICONS[row.entityType] ?? SyncProblemIcon;
  // Drives both the icon's tone and the error paragraph, so the two appear together. The retry
  // count plays no part: a row with retryCount 3 and a null lastError shows "Retry 3" beside an
  // icon in the primary colour.
  const failed = hasError(row);
  return (
    <Card variant="outlined" data-testid="outbox-entry">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Icon data-tone={failed ? 'error' : 'primary'} sx={{ color: failed ? 'error.main' : 'primary.main' }} />
          <Typography variant="titleMedium" component="p" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {`${row.operationType} ${row.entityType}`}
          </Typography>
          <Chip size="small" label={`Retry ${row.retryCount}`} />
        </Box>
        <Typography variant="bodyMedium" component="p" sx={{ mt: 1, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {`Entity: ${row.entityId}`}
        </Typography>
        <Typography variant="bodyMedium" component="p">{`Next retry: ${nextRetryText(row.nextRetryAt)}`}</Typography>
        {failed && (
          <Typography variant="bodyMedium" component="p" sx={{ color: 'error.main', mt: 0.5, overflowWrap: 'anywhere' }}>
            {row.lastError}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5, '& .MuiButton-root': { width: 'auto' } }}>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
            Retry
          </Button>
          <Button variant="outlined" startIcon={<DeleteIcon />} onClick={onRemove}>
            Remove
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Used just for a list of zero rows, so an empty queue looks different from one that is loading or
 * could not be read.
 */
function EmptyOutbox() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <CloudDoneIcon sx={{ fontSize: 64, color: 'primary.main' }} />
      <Typography variant="titleMedium" component="p">
        Outbox is clear
      </Typography>
    </Box>
  );
}

/** Asks before an entry is dropped; anything but "Remove" counts as no. */
function RemoveDialog({ open, onClose }: { readonly open: boolean; readonly onClose: (confirmed: boolean) => void }) {
  // The dialog reports Escape and a backdrop click by calling onClose with an event. The wrapper
  // drops that event and passes false; handed straight through, it would be truthy and read as a
  // confirmation.
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="remove-outbox-item-title">
      <DialogTitle id="remove-outbox-item-title">Remove Outbox Item</DialogTitle>
      <DialogContent>
        <DialogContentText>This removes the queued sync operation from this device.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The offline queue with its retry state, shown as written in every language.
 * Every retry control forces one drain of the whole queue; the drain runs one
 * at a time, so taps in quick succession never send an entry twice.
 */
export function OutboxDiagnosticsScreen() {
  const container = useContainer();
  const items = useWatch(outboxItemsProvider);
  // The id of the entry the dialog asks about; null means the dialog is closed.
  const [removing, setRemoving] = useState<string | null>(null);
  // The repository is looked up inside the callback, so that happens on a tap and not during
  // render.
  const retryAll = () => fireAndForget(container.read(syncRepositoryProvider).drainOutbox({ force: true }));

  let body: ReactNode;
  // An error is tested first and replaces the whole list. The spinner is kept for a first load,
  // when there are no earlier rows to show.
  if (items.status === 'error') {
    body = (
      <CenteredBox>
        <Typography>{UserFacingError.withAction('Could not load outbox.', items.error)}</Typography>
      </CenteredBox>
    );
  } else if (items.status === 'loading' && items.previous === undefined) {
    body = (
      <CenteredBox>
        <CircularProgress />
      </CenteredBox>
    );
  } else {
    // While a reload runs, the previous rows stay: three earlier entries remain three tiles
    // instead of giving way to a spinner. A loading state without previous rows was taken by the
    // branch above.
    const rows = items.status === 'data' ? items.value : (items.previous ?? []);
    // The list's bottom padding lets the last card scroll clear of the floating button. That
    // button sits 16px from the bottom, which leaves 72 of the 88px for it and a gap; both add the
    // same safe-area inset, so change them together.
    body =
      rows.length === 0 ? (
        <EmptyOutbox />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Stack spacing={1} sx={{ p: 2, pb: 'calc(88px + env(safe-area-inset-bottom, 0px))' }}>
            {rows.map((row) => (
              <OutboxTile key={row.id} row={row} onRetry={retryAll} onRemove={() => setRemoving(row.id)} />
            ))}
          </Stack>
        </Box>
      );
  }

  // The relative position anchors the floating button to this box, so it stays put while the list
  // scrolls inside its own container.
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1 }}>
            Outbox
          </Typography>
          <Tooltip title="Retry all">
            <IconButton color="inherit" aria-label="Retry all" onClick={retryAll}>
              <CloudUploadIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={retryAll}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <RefreshIcon sx={{ marginInlineEnd: 1 }} />
        Retry All
      </Fab>
      <RemoveDialog
        open={removing !== null}
        onClose={(confirmed) => {
          // Keeps the id of the current render for use after the state is cleared.
          const id = removing;
          setRemoving(null);
          // The dialog closes for either answer and does not wait for the removal to settle. Once
          // the state is null, another click during the closing animation finds no id and removes
          // nothing.
          if (confirmed && id !== null) fireAndForget(container.read(outboxRepositoryProvider).remove(id));
        }}
      />
    </Box>
  );
}
