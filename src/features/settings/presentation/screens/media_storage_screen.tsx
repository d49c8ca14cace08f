/*
 * Shows how much chat media is kept on the device, with a tile per type, the recent files and a
 * button that clears downloaded copies. The screen watches the storage controller and draws a
 * spinner, an error sentence or the figures, depending on the state's status. Refreshing and
 * clearing both go through the controller, which sets the loading state first and then stores new
 * figures or the failure, so the page follows without handling results itself. Opening a file
 * bypasses the controller: the tile asks the URL launcher directly and shows a short message if no
 * app takes the file.
 */
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MicIcon from '@mui/icons-material/Mic';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import VideocamIcon from '@mui/icons-material/Videocam';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { PageBackButton } from '../../../../app/page_back_button';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { urlLauncherProvider } from '../../../../core/platform/url_launcher';
import { useMounted } from '../../../../core/ui/use_mounted';
import type {
  MediaStorageItem,
  MediaStorageSnapshot,
  MediaStorageTypeSummary,
  MediaType,
} from '../../../chat/data/media_storage_repository';
import { mediaStorageControllerProvider } from '../controllers/media_storage_controller';

/** Bytes as mebibytes with exactly two decimals: one and a half read "1.50 MB". */
export function megabytes(bytes: number): string {
  // Small files round down to nothing: 5000 bytes is about 0.0048 and reads "0.00 MB", while 6000
  // bytes reads "0.01 MB".
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/**
 * Built once for the module; the icon elements can be shared between tiles because React elements
 * are immutable.
 */
const TYPE_LOOKS: ReadonlyMap<MediaType, { icon: ReactNode; name: string }> = new Map([
  ['image', { icon: <ImageIcon />, name: 'Images' }],
  ['audio', { icon: <MicIcon />, name: 'Voice And Audio' }],
  ['video', { icon: <VideocamIcon />, name: 'Videos' }],
]);
/**
 * The look for a media type that has no entry in the map above.
 */
const FILE_LOOK = { icon: <InsertDriveFileIcon />, name: 'Files' };

/**
 * Never returns undefined, so a type added to the data later still gets an icon and a name without
 * a change here.
 */
function lookOf(type: MediaType) {
  return TYPE_LOOKS.get(type) ?? FILE_LOOK;
}

/**
 * The size is set left to right so that the number stays before its unit on a right-to-left page,
 * while the count line takes its direction from its own text.
 */
function StorageTypeTile({ summary }: { summary: MediaStorageTypeSummary }) {
  const look = lookOf(summary.type);
  return (
    <Card variant="outlined" data-testid="storage-type">
      <ListItem secondaryAction={<Typography dir="ltr">{megabytes(summary.bytes)}</Typography>}>
        <ListItemIcon>{look.icon}</ListItemIcon>
        <ListItemText primary={look.name} secondary={`${summary.count} files`} slotProps={{ secondary: { dir: 'auto' } }} />
      </ListItem>
    </Card>
  );
}

/**
 * One kept file with a button that opens it. The name stays on one line, is cut when too long, and
 * takes its direction from its own characters, since file names can be in any script.
 */
function OfflineMediaTile({ item }: { item: MediaStorageItem }) {
  const launcher = useWatch(urlLauncherProvider);
  const showSnack = useShowSnack();
  // Tells the handler below whether the tile is still on the page after its wait.
  const mounted = useMounted();
  const open = async () => {
    // A true answer needs no message. The mounted check comes after the wait because the tile can
    // vanish meanwhile, for example when a refresh replaces the figures with the spinner.
    if (!(await launcher.openLocalFile(item.path, null)) && mounted.current) showSnack('No app is available to open this file.');
  };
  return (
    <Card variant="outlined" data-testid="offline-file">
      <ListItem
        secondaryAction={
          <Tooltip title="Open">
            <IconButton edge="end" aria-label="Open" onClick={() => fireAndForget(open())}>
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        }
      >
        <ListItemIcon>{lookOf(item.type).icon}</ListItemIcon>
        <ListItemText
          primary={item.fileName}
          secondary={megabytes(item.sizeBytes)}
          slotProps={{ primary: { noWrap: true, dir: 'auto' }, secondary: { dir: 'ltr' } }}
        />
      </ListItem>
    </Card>
  );
}

/**
 * Draws the figures from one snapshot and leaves clearing to the caller. A section whose data is
 * empty is left out together with its heading. With no files kept the button is disabled, and
 * otherwise a tap clears at once, with no question in between. The recent files' keys include the
 * index, so two entries with the same path still get different keys.
 */
function StorageFigures({ snapshot, onClear }: { snapshot: MediaStorageSnapshot; onClear: () => void }) {
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="titleLarge" component="h2">
            Downloaded Media
          </Typography>
          <Typography variant="displaySmall" data-testid="storage-total" dir="auto">
            {megabytes(snapshot.totalBytes)}
          </Typography>
          <Typography dir="auto">{`${snapshot.fileCount} files saved for offline access`}</Typography>
        </CardContent>
      </Card>
      {snapshot.byType.size > 0 && (
        <Stack spacing={1}>
          <Typography variant="titleMedium" component="h2">
            By Type
          </Typography>
          {[...snapshot.byType.values()].map((summary) => (
            <StorageTypeTile key={summary.type} summary={summary} />
          ))}
        </Stack>
      )}
      {snapshot.recentItems.length > 0 && (
        <Stack spacing={1}>
          <Typography variant="titleMedium" component="h2">
            Recent Offline Files
          </Typography>
          {snapshot.recentItems.map((item, index) => (
            <OfflineMediaTile key={`${index}-${item.path}`} item={item} />
          ))}
        </Stack>
      )}
      <Button variant="contained" startIcon={<CleaningServicesIcon />} disabled={snapshot.fileCount === 0} onClick={onClear}>
        Clear Downloaded Media
      </Button>
    </Stack>
  );
}

/**
 * Media Storage: how much chat media is kept for offline use, by type, the
 * newest files, and clearing the copies the service can give again. Its
 * texts are shown as written in every language.
 */
export function MediaStorageScreen() {
  // Reading the state here starts the first calculation; later visits show the figures the
  // controller has kept.
  const state = useWatch(mediaStorageControllerProvider);
  // Gives the object whose methods the buttons call, whereas the line above gives the value to
  // draw.
  const controller = useWatch(mediaStorageControllerProvider.notifier);
  // Exactly one of the three status blocks is drawn at a time. During a refresh or a clear the
  // figures give way to the spinner, which also removes the clear button, so it cannot be tapped
  // again until the work ends. The app bar lies outside the scrolling box, so Refresh stays
  // reachable in each state and is the way to retry after an error.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1 }}>
            Media Storage
          </Typography>
          <Tooltip title="Refresh">
            <IconButton color="inherit" edge="end" aria-label="Refresh" onClick={() => fireAndForget(controller.refresh())}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {state.status === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {state.status === 'error' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography sx={{ textAlign: 'center' }}>{UserFacingError.withAction('Could not calculate storage.', state.error)}</Typography>
          </Box>
        )}
        {state.status === 'data' && (
          <StorageFigures snapshot={state.value} onClear={() => fireAndForget(controller.clearDownloadedRemoteMedia())} />
        )}
      </Box>
    </Box>
  );
}
