/*
 * Shows the signed-in user's profile and sends edits of it through the profile controller. The
 * screen watches the controller's state and hands the user it holds to a form, which keeps its own
 * drafts of the name and bio. Saving and photo uploads go back to the controller, whose new state
 * then flows down again as fresh props. The drafts are tied to the user id, so they outlive a
 * refresh or a save but not a change of account. Copying and sharing the number go through
 * platform ports instead and leave the profile state alone.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import {
  alpha,
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { PageBackButton } from '../../../../app/page_back_button';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { clipboardPortProvider } from '../../../../core/platform/clipboard';
import { sharePortProvider } from '../../../../core/platform/share';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import { AsyncPageBody } from '../../../../shared/widgets/async_page_body';
import { VESMIRA_LOGO_LABEL, VesmiraLogo } from '../../../../shared/widgets/vesmira_mark';
import { pickedFromBrowser } from '../../data/picked_file';
import type { AppUser } from '../../domain/app_user';
import { profileControllerProvider } from '../controllers/profile_controller';

/** The first character of the display name, whole even beyond the basic plane; "?" without one. */
export function profileInitial(displayName: string): string {
  // Spreading splits the text by code points, so an emoji stored as two UTF-16 units comes out
  // whole, where indexing the string would cut it in half. Trimming first makes " ada" give "A"; a
  // blank name leaves an empty list and so undefined.
  const first = [...displayName.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The signed-in user's name, bio, photo and Vesmira number. */
export function ProfileScreen() {
  const t = useT();
  const container = useContainer();
  const state = useWatch(profileControllerProvider);
  // Reads the notifier at the moment of the click; only the state above is subscribed to and
  // redraws the screen.
  const controller = () => container.read(profileControllerProvider.notifier);
  // The controller enters this status for a refresh, a save and a photo upload alike, so any of
  // them disables both the save and the photo button.
  const loading = state.status === 'loading';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1 }}>
            {t('Profile')}
          </Typography>
          <Tooltip title={t('Refresh')}>
            <IconButton color="inherit" aria-label={t('Refresh')} onClick={() => fireAndForget(controller().refresh())}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <AsyncPageBody state={state} failure={t('Could not load profile.')}>
        {(user) => <ProfileForm user={user} loading={loading} />}
      </AsyncPageBody>
    </Box>
  );
}

/**
 * Holds the editable drafts apart from the stored user; nothing typed reaches the controller
 * before the save button is pressed.
 */
function ProfileForm({ user, loading }: { readonly user: AppUser; readonly loading: boolean }) {
  const t = useT();
  const container = useContainer();
  // The initial value counts on the first render only. Later users arriving as props change a
  // draft solely through the effect below.
  const [displayName, setDisplayName] = useState(user.displayName);
  const [bio, setBio] = useState(user.bio ?? '');
  // The fields are filled once per user: a refresh or a save must not overwrite what is being typed.
  const filledFor = useRef(user.id);
  // Runs for each new user object but acts only when the id differs. A refresh that turns user "a"
  // into a newer "a" returns early and keeps the typing; a switch from "a" to "b" replaces both
  // drafts.
  useEffect(() => {
    if (filledFor.current === user.id) return;
    filledFor.current = user.id;
    setDisplayName(user.displayName);
    setBio(user.bio ?? '');
  }, [user]);

  // The bio goes first and the display name second; both are strings, so the compiler would not
  // notice a swap. The controller trims what it sends, while the fields keep the text as typed. A
  // failed request ends up in the controller's state, so there is no error to catch here.
  const save = () => fireAndForget(container.read(profileControllerProvider.notifier).updateProfile(bio, displayName));

  return (
    <Stack spacing={2} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <ProfilePhotoPicker user={user} loading={loading} />
      <VesmiraNumberCard number={formatVesmiraNumber(user.vesmiraNum)} />
      <TextField label={t('Display name')} value={displayName} onChange={(e) => setDisplayName(e.target.value)} fullWidth />
      <TextField label={t('Bio')} value={bio} onChange={(e) => setBio(e.target.value)} fullWidth multiline minRows={3} />
      <Button variant="contained" disabled={loading} onClick={save}>
        {t('Save Profile')}
      </Button>
      <AccountDetailsCard user={user} />
    </Stack>
  );
}

/**
 * Offers gallery and camera through one hidden file input, which the two menu entries prepare
 * differently before opening it.
 */
function ProfilePhotoPicker({ user, loading }: { readonly user: AppUser; readonly loading: boolean }) {
  const t = useT();
  const container = useContainer();
  const showSnack = useShowSnack();
  // Doubles as the open flag: the menu is open exactly while an anchor element is set.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // The order matters: the capture attribute has to be right before the click, because the browser
  // consults it when it opens the chooser. The click also stays synchronous, as browsers open a
  // file chooser only in response to a user's action.
  const pick = (capture: boolean) => {
    setMenuAnchor(null);
    const element = input.current;
    if (!element) return;
    // The attribute stays on the element between picks, so the gallery path must remove it;
    // otherwise choosing from the gallery after taking a photo would ask for the camera again.
    // "environment" requests the camera facing away from the user.
    if (capture) element.setAttribute('capture', 'environment');
    else element.removeAttribute('capture');
    element.click();
  };

  const upload = async (file: File) => {
    // Unlike a profile save, the photo update throws its failure again, which is what lets this
    // code pick between the two messages.
    try {
      await container.read(profileControllerProvider.notifier).updateProfilePhoto(pickedFromBrowser(file));
      showSnack(t('Profile photo updated'));
    } catch (error) {
      showSnack(UserFacingError.withAction(t('Could not update profile photo.'), error));
    }
  };

  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
      <Avatar src={user.avatar ?? undefined} alt={user.displayName} sx={{ width: 96, height: 96, fontSize: 40 }}>
        {profileInitial(user.displayName)}
      </Avatar>
      <Button
        variant="outlined"
        disabled={loading}
        startIcon={loading ? <CircularProgress size={16} /> : <CameraAltIcon />}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        {t('Update profile photo')}
      </Button>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => pick(false)}>
          <PhotoLibraryIcon sx={{ mr: 1 }} />
          {t('Choose from gallery')}
        </MenuItem>
        <MenuItem onClick={() => pick(true)}>
          <CameraAltIcon sx={{ mr: 1 }} />
          {t('Take photo')}
        </MenuItem>
      </Menu>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="profile-photo-input"
        onChange={(event) => {
          // The file is taken before the value is cleared, since clearing also empties the input's
          // file list. Without the clearing, picking the same file twice would fire no second
          // change event, and a failed upload could not be retried with it.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) fireAndForget(upload(file));
        }}
      />
    </Stack>
  );
}

/**
 * Expects the number already formatted, and copies and shares it in that form. An empty string
 * means there is none: the card then shows "Not set" and disables both buttons.
 */
function VesmiraNumberCard({ number }: { readonly number: string }) {
  const t = useT();
  const container = useContainer();
  const showSnack = useShowSnack();
  // The message waits for the write to finish, so a rejected write shows no confirmation.
  const copy = async () => {
    await container.read(clipboardPortProvider).writeText(number);
    showSnack(t('Vesmira number copied'));
  };
  // The number is appended directly to the translated text, so the gap between them has to come
  // from that text.
  const share = () => container.read(sharePortProvider).share({ kind: 'text', text: `${t('My Vesmira number is ')}${number}` });
  return (
    <Card sx={(theme) => ({ bgcolor: theme.palette.scheme.primaryContainer, color: theme.palette.scheme.onPrimaryContainer })}>
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <VesmiraLogo size={46} label={t(VESMIRA_LOGO_LABEL)} />
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 800 }}>
            {t('My Vesmira')}
          </Typography>
        </Stack>
        <Typography variant="headlineSmall" sx={{ my: 1.5, fontWeight: 800, userSelect: 'text' }}>
          {number || t('Not set')}
        </Typography>
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            startIcon={<ContentCopyIcon />}
            disabled={number === ''}
            onClick={() => fireAndForget(copy())}
            sx={{ flex: 1 }}
          >
            {t('Copy')}
          </Button>
          <Button
            variant="contained"
            startIcon={<ShareIcon />}
            disabled={number === ''}
            onClick={() => fireAndForget(share())}
            sx={(theme) => ({
              flex: 1,
              bgcolor: theme.palette.scheme.secondaryContainer,
              color: theme.palette.scheme.onSecondaryContainer,
              '&:hover': { bgcolor: alpha(theme.palette.scheme.secondaryContainer, 0.8) },
            })}
          >
            {t('Share')}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Lists the account's read-only values; a null value is shown as "Not set".
 */
function AccountDetailsCard({ user }: { readonly user: AppUser }) {
  const t = useT();
  // Each label is both the translation key and the React key of its row, so labels must stay
  // unique. The || turns an empty username or number into null, which the ?? below needs, as it
  // would let an empty string through.
  const rows: readonly [string, string | null][] = [
    ['Username', user.username || null],
    ['Email', user.email],
    ['Phone', user.phone],
    ['Vesmira Number', formatVesmiraNumber(user.vesmiraNum) || null],
  ];
  return (
    <Card>
      <List>
        {rows.map(([label, value]) => (
          <ListItem key={label}>
            <ListItemText primary={t(label)} secondary={value ?? t('Not set')} />
          </ListItem>
        ))}
      </List>
    </Card>
  );
}
