/*
 * Shows the page that sets whether calls and messages are paid, who is exempt and what they cost.
 * The screen watches the current user settings and passes the loaded value to the cards. Switches
 * write through the settings sync notifier at once, whereas a rate is typed into a local draft and
 * stored only when its save button is pressed. On the way in a draft is cut by keptRateText and
 * turned into a number by parsedRate; on the way back shownRate formats the stored number.
 */
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ContactsIcon from '@mui/icons-material/Contacts';
import PhoneIcon from '@mui/icons-material/Phone';
import ReplyIcon from '@mui/icons-material/Reply';
import SaveIcon from '@mui/icons-material/Save';
import {
  AppBar,
  Box,
  Card,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { PageBackButton } from '../../../../app/page_back_button';
import { useContainer, useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { AsyncPageBody } from '../../../../shared/widgets/async_page_body';
import type { UserSettings } from '../../domain/user_settings';
import { currentUserSettingsProvider } from '../controllers/current_user_settings_provider';
import { settingsSyncControllerProvider } from '../controllers/settings_sync_controller';
import { keptRateText, parsedRate, shownRate } from './rate_input';
import { SwitchRow } from './settings_reachability_card';

/** Paid calls and paid messages, their rates and their exemptions. */
export function MonetizationSettingsScreen() {
  const t = useT();
  // Changes made on the cards come back through this watch: a switch shows the stored value, not a
  // local copy, so it moves once the settings have changed.
  const settings = useWatch(currentUserSettingsProvider);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="appBarTitle" component="h1" noWrap>
            {t('Monetization')}
          </Typography>
        </Toolbar>
      </AppBar>
      <AsyncPageBody state={settings} failure={t('Could not load monetization settings.')}>
        {(latest) => <MonetizationCards settings={latest} />}
      </AsyncPageBody>
    </Box>
  );
}

/**
 * Needs loaded settings, because the two drafts take their first text from them on the first
 * render.
 */
function MonetizationCards({ settings }: { readonly settings: UserSettings }) {
  const t = useT();
  const container = useContainer();
  // Read when an action runs instead of watched, so the cards do not render again for changes in
  // the sync controller's own state.
  const sync = () => container.read(settingsSyncControllerProvider.notifier);
  // One string makes the pair comparable by value: rates 5 and 0.25 give "5:0.25", and a new
  // settings object with the same rates gives the same key.
  const ratesKey = `${settings.callRatePerMinute}:${settings.messageRate}`;
  // The pair the drafts were last filled from, which is not necessarily what the fields show while
  // the user is typing.
  const [shownRatesKey, setShownRatesKey] = useState(ratesKey);
  const [callRate, setCallRate] = useState(shownRate(settings.callRatePerMinute));
  const [messageRate, setMessageRate] = useState(shownRate(settings.messageRate));
  // Both fields follow the stored pair only when it changes: other settings leave typed text alone.
  if (shownRatesKey !== ratesKey) {
    // Setting state while rendering makes React render again at once, before the outdated text
    // reaches the screen. The key has to be updated here too; without that the condition would
    // stay true and the renders would never end.
    setShownRatesKey(ratesKey);
    // The refill also tidies a saved draft: saving "7.5" over a stored 5 changes the key, and the
    // field then reads "7.50".
    setCallRate(shownRate(settings.callRatePerMinute));
    setMessageRate(shownRate(settings.messageRate));
  }
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <Card>
        <SwitchRow
          icon={<PhoneIcon />}
          title={t('Paid Calls')}
          checked={settings.allowPaidCalls}
          onChange={(v) => fireAndForget(sync().setAllowPaidCalls(v))}
        />
        <SwitchRow
          icon={<ContactsIcon />}
          title={t('Contacts can call me for free')}
          subtitle={t('Accepted contacts bypass paid call charges.')}
          checked={settings.allowFreeCallsFromContacts}
          onChange={(v) => fireAndForget(sync().setAllowFreeCallsFromContacts(v))}
        />
        <RateRow
          label={t('Rate per minute')}
          saveLabel={t('Save call rate')}
          text={callRate}
          enabled={settings.allowPaidCalls}
          onText={setCallRate}
          onSave={() => fireAndForget(sync().setCallRatePerMinute(parsedRate(callRate)))}
        />
      </Card>
      <Card>
        <SwitchRow
          icon={<ChatBubbleIcon />}
          title={t('Paid Messages')}
          checked={settings.allowPaidMessages}
          onChange={(v) => fireAndForget(sync().setAllowPaidMessages(v))}
        />
        <SwitchRow
          icon={<ReplyIcon />}
          title={t('Allow Free Replies')}
          checked={settings.allowFreeReplies}
          onChange={(v) => fireAndForget(sync().setAllowFreeReplies(v))}
        />
        <RateRow
          label={t('Message rate')}
          saveLabel={t('Save message rate')}
          text={messageRate}
          enabled={settings.allowPaidMessages}
          onText={setMessageRate}
          onSave={() => fireAndForget(sync().setMessageRate(parsedRate(messageRate)))}
        />
      </Card>
    </Stack>
  );
}

/**
 * A row without state of its own: the text lives in the parent, which is why onSave takes no
 * argument and the parent parses its own draft.
 */
function RateRow(props: {
  readonly label: string;
  readonly saveLabel: string;
  readonly text: string;
  /**
   * Follows the card's paid switch and locks both the field and the save button, so a rate cannot
   * be edited while its charge is off.
   */
  readonly enabled: boolean;
  /**
   * Receives the text after keptRateText has cut it, so typing 12.345 reports "12.34" and the
   * third decimal never appears in the field.
   */
  readonly onText: (text: string) => void;
  readonly onSave: () => void;
}) {
  // The save button sits inside a span because a disabled button fires no pointer events, and the
  // tooltip needs a child that does.
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, pb: 2, pt: 1 }}>
      <TextField
        fullWidth
        label={props.label}
        value={props.text}
        disabled={!props.enabled}
        onChange={(event) => props.onText(keptRateText(event.target.value))}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
          htmlInput: { inputMode: 'decimal' },
        }}
      />
      <Tooltip title={props.saveLabel}>
        <span>
          <IconButton
            aria-label={props.saveLabel}
            disabled={!props.enabled}
            onClick={props.onSave}
            sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
          >
            <SaveIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}
