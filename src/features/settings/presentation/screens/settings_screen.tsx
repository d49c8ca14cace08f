/*
 * Renders the main settings page, from appearance and language to calls, media and the account
 * actions. Watched providers supply the current values, rows call the matching notifiers, and the
 * result returns through the watches. Sections with async values go through Loaded, which picks
 * between an error, a spinner and the content. Actions that wait for something check a mounted ref
 * before they touch the page again. The battery question is a dialog wrapped in a promise, so the
 * reachability flow can await the user's answer.
 */
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import FolderIcon from '@mui/icons-material/Folder';
import FormatTextdirectionRToLIcon from '@mui/icons-material/FormatTextdirectionRToL';
import GroupIcon from '@mui/icons-material/Group';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import LightModeIcon from '@mui/icons-material/LightMode';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PolicyIcon from '@mui/icons-material/Policy';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import PublicIcon from '@mui/icons-material/Public';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TranslateIcon from '@mui/icons-material/Translate';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import WifiIcon from '@mui/icons-material/Wifi';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppLocalePreference } from '../../../../app/localization/app_locale_preference';
import { useT } from '../../../../app/localization/localization_scope';
import { AppThemePreference } from '../../../../app/theme/app_theme_preference';
import { AppRoutes } from '../../../../app/routes';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { ScreenDiagnostics } from '../../../../core/diagnostics/screen_diagnostics';
import { useContainer, useWatch, type AsyncValue } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { deviceInfoPortProvider, type AppDetails } from '../../../../core/platform/device_info';
import { reachabilityControllerProvider } from '../../../../core/reachability/reachability_controller';
import { reachabilityPreferencesProvider } from '../../../../core/reachability/reachability_preferences';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { MediaDownloadPreference } from '../../domain/media_download_preference';
import type { UserSettings } from '../../domain/user_settings';
import { currentUserSettingsProvider } from '../controllers/current_user_settings_provider';
import { debugLogPanelControllerProvider } from '../controllers/debug_log_panel_controller';
import { localeControllerProvider } from '../controllers/locale_controller';
import { mediaDownloadControllerProvider } from '../controllers/media_download_controller';
import { settingsSyncControllerProvider } from '../controllers/settings_sync_controller';
import { themeControllerProvider } from '../controllers/theme_controller';
import { useDialogRequest } from '../../../../core/ui/use_dialog_request';
import { backgroundReliabilityControllerProvider } from '../controllers/background_reliability_controller';
import { MissingPermissionsCard, snapshotToWarnAbout } from './missing_permissions_card';
import { AboutDialog, BatteryExemptionDialog, DeleteAccountDialog, SignOutDialog } from './settings_dialogs';
import { ReachabilitySettingsCard, SwitchRow } from './settings_reachability_card';
import { setStayReachable } from './stay_reachable_flow';

/**
 * Holds only themes with a fixed colour of their own. Light, dark and system have no entry, and
 * ThemeSwatch gives them the surface colour of the current scheme.
 */
const SWATCH_COLOURS: Partial<Readonly<Record<AppThemePreference, string>>> = {
  green: '#007E25',
  blue: '#0072B8',
  pink: '#FF01BF',
  rose: '#BD0076',
  purple: '#7A16D1',
};

/**
 * A full record, unlike the two partial ones around it: a new theme preference does not compile
 * until it has a label here. The labels are also the keys passed to the translator.
 */
const THEME_LABELS: Readonly<Record<AppThemePreference, string>> = {
  light: 'Light',
  dark: 'Dark',
  system: 'System Default',
  green: 'Green',
  blue: 'Blue',
  pink: 'Pink',
  rose: 'Rose',
  purple: 'Purple',
};

/**
 * The counterpart of SWATCH_COLOURS: the three themes without a fixed colour are told apart by an
 * icon, and the coloured ones have none.
 */
const THEME_ICONS: Partial<Readonly<Record<AppThemePreference, ReactNode>>> = {
  light: <LightModeIcon sx={{ fontSize: 16 }} />,
  dark: <DarkModeIcon sx={{ fontSize: 16 }} />,
  system: <BrightnessAutoIcon sx={{ fontSize: 16 }} />,
};

/**
 * Languages without an icon of their own share the last one, so a new locale works without a
 * change here.
 */
function localeIcon(locale: AppLocalePreference): ReactNode {
  if (locale === 'system') return <LanguageIcon />;
  if (locale === 'en') return <TextFieldsIcon />;
  if (locale === 'ar') return <FormatTextdirectionRToLIcon />;
  return <TranslateIcon />;
}

/**
 * Complete by type, so a new download preference needs an icon before the page compiles.
 */
const MEDIA_ICONS: Readonly<Record<MediaDownloadPreference, ReactNode>> = {
  wifi_only: <WifiIcon />,
  wifi_and_mobile: <SignalCellularAltIcon />,
  manual_only: <TouchAppIcon />,
};

/**
 * The type below is derived from this list, so a word added here widens PrivacyValue by itself.
 * The buttons in PresenceCard are written out by hand and need their own addition.
 */
const PRIVACY_VALUES = ['public', 'friends', 'private'] as const;
type PrivacyValue = (typeof PRIVACY_VALUES)[number];

/** A stored privacy outside the three words shows as public. */
export function shownPrivacy(stored: string): PrivacyValue {
  // The fallback affects only what is displayed. Nothing is written back, so an unknown stored
  // word stays as it is until the user picks a segment.
  return PRIVACY_VALUES.find((value) => value === stored) ?? 'public';
}

/**
 * The title is used both as translation key and as React key of the row, so no two rows may share
 * one.
 */
interface AccountRow {
  readonly title: string;
  readonly icon: ReactNode;
  /** The page it opens; null for the about dialog. */
  readonly path: string | null;
}

/**
 * The array order is the order on the page. A row with a path gets an arrow and navigates, while
 * the one without opens the about dialog.
 */
const ACCOUNT_ROWS: readonly AccountRow[] = [
  { title: 'Profile', icon: <PersonIcon />, path: '/settings/profile' },
  { title: 'Meetings', icon: <VideoCallIcon />, path: '/settings/meetings' },
  { title: 'Media Storage', icon: <FolderIcon />, path: '/settings/storage' },
  { title: 'Background Reliability', icon: <BatteryChargingFullIcon />, path: '/settings/background' },
  { title: 'Outbox', icon: <CloudUploadIcon />, path: '/settings/outbox' },
  { title: 'Monetization', icon: <PaymentsIcon />, path: '/settings/monetization' },
  { title: 'Diagnostics', icon: <HealthAndSafetyIcon />, path: '/settings/diagnostics' },
  { title: 'About', icon: <InfoIcon />, path: null },
  { title: 'Privacy Policy', icon: <PrivacyTipIcon />, path: '/settings/privacy' },
  { title: 'Terms And Acceptable Use', icon: <PolicyIcon />, path: '/settings/terms' },
];

/**
 * Version 1.4.0 with build 27 reads "1.4.0 (27)". The about dialog and the footer both use this,
 * so they show the same text.
 */
export function versionText(app: AppDetails): string {
  return `${app.version} (${app.buildNumber})`;
}

/**
 * Tells async handlers whether the page is still there. It is a ref because a handler has to see
 * the present value after its await, where a state value would be the one captured when the
 * handler was created.
 */
function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's strict mode runs an
    // effect, its cleanup and the effect again, and without this line the ref would stay false on
    // a page that is still shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Every choice of the app on one page; it keeps no state of its own beyond its open dialogs. */
export function SettingsScreen() {
  const t = useT();
  const container = useContainer();
  const navigate = useNavigate();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  // Watched, not shown: building it fetches the account's settings once a run.
  useWatch(settingsSyncControllerProvider);
  const theme = useWatch(themeControllerProvider);
  const locale = useWatch(localeControllerProvider);
  const debugPanel = useWatch(debugLogPanelControllerProvider);
  // This state and the two after it are async and carry loading and error cases, unlike the theme,
  // locale and debug panel values above, which are compared directly. The settings feed three
  // sections, each with its own failure sentence.
  const settings = useWatch(currentUserSettingsProvider);
  const media = useWatch(mediaDownloadControllerProvider);
  const reachability = useWatch(reachabilityPreferencesProvider);
  const missingPermissions = snapshotToWarnAbout(useWatch(backgroundReliabilityControllerProvider));
  // While a question is pending its args are non-null, which is what opens the battery dialog;
  // closing the dialog with an answer settles the promise the flow is waiting on.
  const batteryOffer = useDialogRequest<true, boolean>();
  const [signingOut, setSigningOut] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The version text for the about dialog, which is open exactly while this is not null.
  const [about, setAbout] = useState<string | null>(null);

  // This helper and the two below read the notifier at the moment of use, so a handler works with
  // what the container holds then and not with something captured in an earlier render.
  const sync = () => container.read(settingsSyncControllerProvider.notifier);
  const reach = () => container.read(reachabilityControllerProvider.notifier);
  const background = () => container.read(backgroundReliabilityControllerProvider.notifier);
  // The router's navigate may return a promise or nothing, depending on the router.
  // Promise.resolve turns both into a promise, which can then be handed to fireAndForget.
  const go = (path: string) => fireAndForget(Promise.resolve(navigate(path)));

  const chooseTheme = (value: AppThemePreference) => {
    // The theme is set in two places: in the app's own theme controller and in the account's
    // settings. Neither call waits for the other, so a slow sync does not delay the change of
    // appearance.
    fireAndForget(container.read(themeControllerProvider.notifier).setTheme(value));
    fireAndForget(sync().setAppearanceTheme(value));
  };

  // The steps themselves are in setStayReachable; the page contributes the two notifiers, a check
  // that it is still shown and a way to ask about the battery. Any answer other than true counts
  // as a refusal.
  const stayReachable = (value: boolean) =>
    setStayReachable(value, {
      reachability: reach(),
      background: background(),
      // Passed as a function so that the flow can look at the ref again after each wait; a plain
      // boolean would be fixed at the value it had when the switch was pressed.
      isShown: () => mounted.current,
      offerBatteryExemption: async () => (await batteryOffer.request(true)) === true,
    });

  // The dialog opens only after the version has arrived, so it has no loading view. If the user
  // has left the page by then, the answer is dropped.
  const showAbout = async () => {
    const app = await container.read(deviceInfoPortProvider).app();
    if (mounted.current) setAbout(versionText(app));
  };

  // Runs for both answers of the dialog, so the closing comes first and the decision second.
  const signOut = async (confirmed: boolean) => {
    setSigningOut(false);
    if (!confirmed) return;
    // Navigation waits for the logout to finish. If it rejects, the line below is skipped, the
    // user stays on the page, and the rejection goes to the caller's fireAndForget.
    await container.read(authControllerProvider.notifier).logout();
    if (mounted.current) go(AppRoutes.login);
  };

  // Differs from signOut in catching its own failure, because the user has to learn that the
  // account still exists.
  const deleteAccount = async (confirmed: boolean) => {
    setDeleting(false);
    if (!confirmed) return;
    try {
      await container.read(authControllerProvider.notifier).deleteAccount();
    } catch (error) {
      // Only the message depends on the page still being shown. The return after it applies either
      // way, so a failed deletion does not lead on to the login page.
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not delete account.'), error));
      return;
    }
    if (mounted.current) go(AppRoutes.login);
  };

  const clearDebugLog = () => {
    ScreenDiagnostics.instance.clear();
    showSnack(t('Debug log cleared.'));
  };

  // Serves the airplane mode and silence rows, which sit in sections built around other values.
  // They are left out while this is null and have no spinner or error of their own, since the
  // Calls section already shows both for the same state.
  const reachabilityLoaded = reachability.status === 'data' ? reachability.value : null;

  // The page is a full-height column in which only the inner box scrolls, so the app bar stays in
  // place. The zero minimum height is needed there, as a flex child otherwise refuses to become
  // smaller than its content and would not scroll. The dialogs stand beside that box and are
  // opened by the state above.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="appBarTitle" component="h1" noWrap>
            {t('Settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          {missingPermissions && (
            <MissingPermissionsCard
              snapshot={missingPermissions}
              onAllowPermissions={() => fireAndForget(background().requestMissingCorePermissions())}
              onOpenBackgroundReliability={() => go(AppRoutes.settingsBackground)}
            />
          )}
          <Section title={t('Appearance')}>
            <Card>
              <List disablePadding>
                {AppThemePreference.values.map((value) => (
                  <RadioRow
                    key={value}
                    title={t(THEME_LABELS[value])}
                    selected={theme === value}
                    onSelect={() => chooseTheme(value)}
                    trailing={<ThemeSwatch theme={value} />}
                  />
                ))}
              </List>
            </Card>
          </Section>

          <Section title={t('Language')}>
            <Card>
              <List disablePadding>
                {AppLocalePreference.values.map((value) => (
                  <RadioRow
                    key={value}
                    title={t(AppLocalePreference.label(value))}
                    icon={localeIcon(value)}
                    selected={locale === value}
                    onSelect={() => fireAndForget(container.read(localeControllerProvider.notifier).setLocale(value))}
                  />
                ))}
              </List>
            </Card>
          </Section>

          <Section title={t('Calls')}>
            <Loaded value={settings} failure={t('Could not load settings.')}>
              {(s) => (
                <Card>
                  <SwitchRow
                    title={t('Auto Answer Audio Calls')}
                    checked={s.autoAnswerAudioCalls}
                    onChange={(v) => fireAndForget(sync().setAutoAnswerAudioCalls(v))}
                  />
                  <SwitchRow
                    title={t('Auto Answer Video Calls')}
                    checked={s.autoAnswerVideoCalls}
                    onChange={(v) => fireAndForget(sync().setAutoAnswerVideoCalls(v))}
                  />
                </Card>
              )}
            </Loaded>
            <Loaded value={reachability} failure={t('Could not load reachability settings.')}>
              {(preferences) => (
                <ReachabilitySettingsCard
                  preferences={preferences}
                  onStayReachableChanged={(v) => fireAndForget(stayReachable(v))}
                  onCallPrivacyModeChanged={(mode) => fireAndForget(reach().setIncomingCallPrivacyMode(mode))}
                  onHideCallerChanged={(v) => fireAndForget(reach().setHideCallerOnLockScreen(v))}
                />
              )}
            </Loaded>
          </Section>

          <Section title={t('Presence')}>
            <Loaded value={settings} failure={t('Could not load presence.')}>
              {(s) => <PresenceCard settings={s} onPrivacy={(v) => fireAndForget(sync().setPrivacy(v))} sync={sync} />}
            </Loaded>
            {reachabilityLoaded && (
              <Card>
                <SwitchRow
                  title={t('Vesmira Airplane Mode')}
                  subtitle={t('Send when you want, but stop receiving realtime calls and chats.')}
                  checked={reachabilityLoaded.vesmiraAirplaneMode}
                  onChange={(v) => fireAndForget(reach().setVesmiraAirplaneMode(v))}
                />
              </Card>
            )}
          </Section>

          <Section title={t('Media')}>
            <Loaded value={media} failure={t('Could not load media preference.')}>
              {(chosen) => (
                <Card>
                  <List disablePadding>
                    {MediaDownloadPreference.values.map((value) => (
                      <RadioRow
                        key={value}
                        title={t(MediaDownloadPreference.label(value))}
                        icon={MEDIA_ICONS[value]}
                        selected={chosen === value}
                        onSelect={() =>
                          fireAndForget(container.read(mediaDownloadControllerProvider.notifier).setPreference(value))
                        }
                      />
                    ))}
                  </List>
                </Card>
              )}
            </Loaded>
          </Section>

          <Section title={t('Developer Tools')}>
            <Card>
              <SwitchRow
                title={t('Show Debug Log Panel')}
                checked={debugPanel}
                onChange={(v) => fireAndForget(container.read(debugLogPanelControllerProvider.notifier).setVisible(v))}
              />
              <ListItemButton onClick={clearDebugLog}>
                <ListItemIcon>
                  <DeleteSweepIcon />
                </ListItemIcon>
                <ListItemText primary={t('Clear Debug Log')} />
              </ListItemButton>
            </Card>
          </Section>

          <Section title={t('Notifications')}>
            <Loaded value={settings} failure={t('Could not load notification settings.')}>
              {(s) => (
                <Card>
                  <SwitchRow
                    title={t('App Notifications')}
                    checked={s.enablePushNotifications}
                    onChange={(v) => fireAndForget(sync().setPushNotifications(v))}
                  />
                  <SwitchRow
                    title={t('Email Notifications')}
                    checked={s.enableEmailNotifications}
                    onChange={(v) => fireAndForget(sync().setEmailNotifications(v))}
                  />
                  {reachabilityLoaded && (
                    <SwitchRow
                      title={t('Silence Vesmira')}
                      subtitle={t('Show notifications without notification sound.')}
                      checked={reachabilityLoaded.silenceMode}
                      onChange={(v) => fireAndForget(reach().setSilenceMode(v))}
                    />
                  )}
                </Card>
              )}
            </Loaded>
          </Section>

          <Section title={t('Account')}>
            <Card>
              <List disablePadding>
                {ACCOUNT_ROWS.map((row, index) => (
                  <Box key={row.title}>
                    {index > 0 && <Divider component="li" />}
                    <ListItemButton onClick={() => (row.path === null ? fireAndForget(showAbout()) : go(row.path))}>
                      <ListItemIcon>{row.icon}</ListItemIcon>
                      <ListItemText primary={t(row.title)} />
                      {row.path !== null && (
                        <ChevronRightIcon
                          sx={{ transform: (muiTheme) => (muiTheme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }}
                        />
                      )}
                    </ListItemButton>
                  </Box>
                ))}
              </List>
            </Card>
          </Section>

          <Typography variant="titleLarge" color="primary" sx={{ textAlign: 'center', fontWeight: 700, pt: 1 }}>
            {t('Vesmira, privacy first.')}
          </Typography>
          <Button variant="outlined" color="error" startIcon={<DeleteIcon />} onClick={() => setDeleting(true)}>
            {t('Delete My Account')}
          </Button>
          <Button variant="contained" startIcon={<LogoutIcon />} onClick={() => setSigningOut(true)}>
            {t('Sign Out')}
          </Button>
          <BuildInfoFooter />
        </Stack>
      </Box>
      <SignOutDialog open={signingOut} onClose={(yes) => fireAndForget(signOut(yes))} />
      <DeleteAccountDialog open={deleting} onClose={(yes) => fireAndForget(deleteAccount(yes))} />
      <AboutDialog versionText={about} onClose={() => setAbout(null)} />
      <BatteryExemptionDialog open={batteryOffer.args !== null} onClose={(yes) => batteryOffer.close(yes)} />
    </Box>
  );
}

/**
 * Expects a title that is already translated. The heading is an h2, one level below the page's h1.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Stack spacing={1} component="section">
      <Typography variant="titleLarge" component="h2" sx={{ pt: 1 }}>
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

/** A spinner before the first value, the failure sentence while failed, else the latest value. */
function Loaded<T>({
  value,
  failure,
  children,
}: {
  /**
   * Taken as the whole async state and not as a bare value, so that a refresh with an earlier
   * value can be told from a first load.
   */
  readonly value: AsyncValue<T>;
  readonly failure: string;
  /**
   * Called only once there is a value, so the callers can use its fields without checking for
   * loading or failure.
   */
  readonly children: (value: T) => ReactNode;
}) {
  // Tested first, so a failure replaces the content even if an earlier value is still known.
  if (value.status === 'error') return <Typography color="error">{UserFacingError.withAction(failure, value.error)}</Typography>;
  // While loading, this is the value from before, if there was one. A refresh therefore keeps the
  // section on screen instead of switching it to a spinner and back.
  const latest = value.status === 'data' ? value.value : value.previous;
  // Compares with undefined and not for truth, so a loaded false, 0 or null would still reach the
  // children.
  if (latest === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  return <>{children(latest)}</>;
}

/**
 * One option of a single-choice list. It does not know the other options; the parent keeps the
 * choice exclusive by passing selected to the row whose value matches the current one.
 */
function RadioRow({
  title,
  icon,
  selected,
  onSelect,
  trailing,
}: {
  readonly title: string;
  readonly icon?: ReactNode;
  readonly selected: boolean;
  /**
   * Also runs when the row is already selected, so the receiver must accept the value it already
   * has.
   */
  readonly onSelect: () => void;
  readonly trailing?: ReactNode;
}) {
  // The row itself is the control: it has the radio role, the name and the click handler. The
  // Radio inside is for the eye only, taken out of the tab order and hidden from assistive
  // technology, so the option is neither focused nor announced twice. A click on it still bubbles
  // up to the row.
  return (
    <ListItemButton role="radio" aria-checked={selected} aria-label={title} onClick={onSelect} sx={{ py: 0 }}>
      <Radio checked={selected} tabIndex={-1} edge="start" slotProps={{ input: { 'aria-hidden': true } }} />
      {icon && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText primary={title} />
      {trailing}
    </ListItemButton>
  );
}

/**
 * Green is drawn as an empty circle in its fixed colour; dark has no such colour and is drawn on
 * the current surface with its icon. It is hidden from assistive technology because the row's
 * title already names the theme.
 */
function ThemeSwatch({ theme }: { readonly theme: AppThemePreference }) {
  const colour = SWATCH_COLOURS[theme];
  return (
    <Box
      aria-hidden
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        border: 1,
        // The callback parameter is called muiTheme to keep it apart from the theme prop, which is
        // the preference being previewed and not the active MUI theme.
        borderColor: (muiTheme) => muiTheme.palette.scheme.outline,
        // The fallback comes from the active theme, so the swatches for light, dark and system
        // share one background and differ by icon alone.
        bgcolor: (muiTheme) => colour ?? muiTheme.palette.scheme.surface,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {THEME_ICONS[theme]}
    </Box>
  );
}

/**
 * Splits its writes in two: the switches call the sync notifier directly, while a privacy choice
 * goes through onPrivacy, already narrowed to one of the known words.
 */
function PresenceCard({
  settings,
  onPrivacy,
  sync,
}: {
  readonly settings: UserSettings;
  readonly onPrivacy: (value: PrivacyValue) => void;
  /**
   * Typed by the two methods used here instead of the whole notifier, so the card cannot reach
   * other settings and a caller can supply any object that has both. It is a function so that the
   * notifier is looked up at each change.
   */
  readonly sync: () => {
    setOnlineStatus(value: boolean): Promise<void>;
    setReadReceipts(value: boolean): Promise<void>;
  };
}) {
  const t = useT();
  return (
    <Card>
      <SwitchRow
        title={t('Show Online Status')}
        checked={settings.onlineStatus}
        onChange={(v) => fireAndForget(sync().setOnlineStatus(v))}
      />
      <SwitchRow
        title={t('Read Receipts')}
        checked={settings.readReceipts}
        onChange={(v) => fireAndForget(sync().setReadReceipts(v))}
      />
      <Box sx={{ px: 2, py: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={shownPrivacy(settings.privacy)}
          onChange={(_event, value: PrivacyValue | null) => {
            // Pressing the selected segment again reports null, which is not a privacy value and
            // must not be stored.
            if (value !== null) onPrivacy(value);
          }}
        >
          <ToggleButton value="public">
            <PublicIcon fontSize="small" sx={{ mr: 1 }} />
            {t('Public')}
          </ToggleButton>
          <ToggleButton value="friends">
            <GroupIcon fontSize="small" sx={{ mr: 1 }} />
            {t('Friends')}
          </ToggleButton>
          <ToggleButton value="private">
            <LockIcon fontSize="small" sx={{ mr: 1 }} />
            {t('Private')}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
    </Card>
  );
}

/** Asks for the version each time it is shown. */
function BuildInfoFooter() {
  const t = useT();
  const container = useContainer();
  // Null until the details arrive, and the footer shows its loading text for that time.
  const [app, setApp] = useState<AppDetails | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect, not to the component. If the container changes, the
    // cleanup switches off the old run, and a late answer from it cannot overwrite the newer one;
    // after unmounting, an answer is ignored in the same way.
    let live = true;
    fireAndForget(
      container
        .read(deviceInfoPortProvider)
        .app()
        .then((details) => {
          if (live) setApp(details);
        }),
    );
    return () => {
      live = false;
    };
  }, [container]);
  return (
    <Typography variant="bodySmall" color="text.secondary" sx={{ textAlign: 'center' }}>
      {app === null ? t('Build loading') : `${t('Version')} ${versionText(app)}`}
    </Typography>
  );
}
