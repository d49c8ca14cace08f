import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  ListItem,
  ListItemText,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { PageBackButton } from '../../../../app/page_back_button';
import { AppRoutes } from '../../../../app/routes';
import { useGo } from '../../../../app/router_navigation';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { clipboardPortProvider } from '../../../../core/platform/clipboard';
import type { PermissionKind } from '../../../../core/platform/permission_types';
import { permissionsPortProvider } from '../../../../core/platform/permissions';
import { useMounted } from '../../../../core/ui/use_mounted';
import { CenteredBox } from '../../../../shared/widgets/centered_box';
import type { DiagnosticsSnapshot } from '../../domain/diagnostic_checks';
import { diagnosticsControllerProvider } from '../controllers/diagnostics_controller';
import { diagnosticTiles, diagnosticsText } from './diagnostics_report';

const PERMISSION_BUTTONS: readonly { readonly label: string; readonly kind: PermissionKind }[] = [
  { label: 'Microphone', kind: 'microphone' },
  { label: 'Camera', kind: 'camera' },
  { label: 'Notifications', kind: 'notification' },
];

function DiagnosticTile({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Card variant="outlined">
      <ListItem>
        <ListItemText
          primary={label}
          secondary={value === '' ? '-' : value}
          slotProps={{ secondary: { sx: { userSelect: 'text', whiteSpace: 'pre-line', overflowWrap: 'anywhere' } } }}
        />
      </ListItem>
    </Card>
  );
}

function DiagnosticsList({ snapshot }: { readonly snapshot: DiagnosticsSnapshot }) {
  const container = useContainer();
  const mounted = useMounted();
  const showSnack = useShowSnack();
  const go = useGo();
  const controller = () => container.read(diagnosticsControllerProvider.notifier);

  const request = async (kind: PermissionKind) => {
    try {
      await container.read(permissionsPortProvider).request(kind);
    } finally {
      await controller().refresh();
    }
  };
  const copy = async () => {
    await container.read(clipboardPortProvider).writeText(diagnosticsText(snapshot));
    if (mounted.current) showSnack('Diagnostics copied');
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Stack spacing={1} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        {diagnosticTiles(snapshot).map((tile) => (
          <DiagnosticTile key={tile.label} label={tile.label} value={tile.value} />
        ))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1, '& .MuiButton-root': { width: 'auto' } }}>
          {PERMISSION_BUTTONS.map(({ label, kind }) => (
            <Button key={kind} variant="outlined" onClick={() => fireAndForget(request(kind))}>
              {label}
            </Button>
          ))}
          <Button variant="outlined" onClick={() => go(AppRoutes.settingsBackground)}>
            Background
          </Button>
          <Button variant="outlined" onClick={() => go(AppRoutes.settingsOutbox)}>
            Outbox
          </Button>
        </Box>
        <Box sx={{ pt: 1 }}>
          <Button variant="contained" onClick={() => fireAndForget(copy())}>
            Copy Diagnostics
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

/** What a support person asks for, shown as written in every language, and copied as plain text. */
export function DiagnosticsScreen() {
  const container = useContainer();
  const state = useWatch(diagnosticsControllerProvider);

  let body: ReactNode;
  if (state.status === 'loading') {
    body = (
      <CenteredBox>
        <CircularProgress />
      </CenteredBox>
    );
  } else if (state.status === 'error') {
    body = (
      <CenteredBox>
        <Typography>{UserFacingError.withAction('Could not load diagnostics.', state.error)}</Typography>
      </CenteredBox>
    );
  } else {
    body = <DiagnosticsList snapshot={state.value} />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1 }}>
            Diagnostics
          </Typography>
          <Tooltip title="Refresh">
            <IconButton
              color="inherit"
              aria-label="Refresh"
              onClick={() => fireAndForget(container.read(diagnosticsControllerProvider.notifier).refresh())}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
