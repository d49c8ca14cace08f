/*
 * Draws the card for background reachability, call privacy and caller hiding, and supplies the
 * switch row that other settings cards reuse. Values come in through props and changes go out
 * through callbacks. Nothing is stored here, so a control moves only when the parent passes new
 * values.
 */
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import PhonelinkSetupIcon from '@mui/icons-material/PhonelinkSetup';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { Box, Card, ListItem, ListItemIcon, ListItemText, Switch, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import {
  IncomingCallPrivacyMode,
  type ReachabilityPreferences,
} from '../../../../core/reachability/reachability_preferences';

export interface ReachabilitySettingsCardProps {
  /**
   * Must already be loaded: the card has no loading or error view, so the parent mounts it once
   * there is a value.
   */
  readonly preferences: ReachabilityPreferences;
  readonly onStayReachableChanged: (value: boolean) => void;
  /**
   * Gets a real mode on each call; the null that the toggle group can report is filtered out
   * before.
   */
  readonly onCallPrivacyModeChanged: (mode: IncomingCallPrivacyMode) => void;
  readonly onHideCallerChanged: (value: boolean) => void;
}

/** In airplane mode nothing rings, so staying reachable cannot be switched; the other two still apply later. */
export function ReachabilitySettingsCard({
  preferences,
  onStayReachableChanged,
  onCallPrivacyModeChanged,
  onHideCallerChanged,
}: ReachabilitySettingsCardProps) {
  const t = useT();
  return (
    <Card>
      <SwitchRow
        icon={<PhonelinkSetupIcon />}
        title={t('Stay Reachable In Background')}
        subtitle={t('Show an ongoing notification so Vesmira can receive calls after the UI closes.')}
        checked={preferences.stayReachableInBackground}
        disabled={preferences.vesmiraAirplaneMode}
        onChange={onStayReachableChanged}
      />
      <Box sx={{ px: 2, py: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={preferences.incomingCallPrivacyMode}
          onChange={(_event, mode: IncomingCallPrivacyMode | null) => {
            // An exclusive group reports null when the selected button is pressed again. Dropping
            // it keeps one of the two modes chosen at all times.
            if (mode !== null) onCallPrivacyModeChanged(mode);
          }}
        >
          <ToggleButton value={IncomingCallPrivacyMode.showIncomingCallScreen}>
            <PhoneIcon fontSize="small" sx={{ mr: 1 }} />
            {t('Call Screen')}
          </ToggleButton>
          <ToggleButton value={IncomingCallPrivacyMode.notifyOnlyUntilOpen}>
            <PrivacyTipIcon fontSize="small" sx={{ mr: 1 }} />
            {t('Notify Only')}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <SwitchRow
        icon={<LockIcon />}
        title={t('Hide Caller On Lock Screen')}
        subtitle={t('Use generic call text until Vesmira is opened.')}
        checked={preferences.hideCallerOnLockScreen}
        onChange={onHideCallerChanged}
      />
    </Card>
  );
}

export interface SwitchRowProps {
  readonly icon?: React.ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * The switch is controlled by this value: if the parent ignores a change, it stays where it was.
   */
  readonly checked: boolean;
  /**
   * Leaving it out means the switch can be used.
   */
  readonly disabled?: boolean;
  /**
   * Receives the position the user asks for, not the current one, so it can be passed on to a
   * setter as it is.
   */
  readonly onChange: (value: boolean) => void;
}

/** A labelled switch: the whole row is its label. */
export function SwitchRow({ icon, title, subtitle, checked, disabled = false, onChange }: SwitchRowProps) {
  // The switch is placed over the right edge of the row, and the extra right padding keeps long
  // titles and subtitles from running under it. Its own aria-label limits the spoken name to the
  // title; otherwise the label element would add the subtitle.
  return (
    <ListItem
      component="label"
      sx={{ pr: 9 }}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      {icon && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}
