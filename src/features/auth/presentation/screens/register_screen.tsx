/*
 * Draws the registration page and creates an account through the auth repository, by e-mail or by
 * phone. One form object holds the texts of both channels, and the chosen channel decides which
 * contact is drawn and sent. A submit passes a guard against repeats, then the field checks, then
 * the repository call. Success leads to the verification page with the new user's id, the channel
 * and the code's destination; a failure is shown as a snack and leaves the form as it was. Unlike
 * sign-in, the busy state and errors live in this component and not in a controller.
 */
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import { Button, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useGo } from '../../../../app/router_navigation';
import { AppRoutes, verificationLocation } from '../../../../app/routes';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { authRepositoryProvider } from '../../data/auth_repository';
import type { RegistrationResult } from '../../data/registration_result';
import { AuthColumn, AuthTopBar, BusyLabel } from './auth_screen_layout';
import {
  hasErrors,
  registrationErrors,
  type RegistrationChannel,
  type RegistrationErrors,
  type RegistrationForm,
} from './auth_form_rules';
import { useMounted } from '../../../../core/ui/use_mounted';

/**
 * The single contact entry serves both e-mail and phone, because one of them is on screen at a
 * time.
 */
const NO_ERRORS: RegistrationErrors = { displayName: null, username: null, contact: null, password: null };

/** Where the code went: the phone when the answer has one, else the e-mail, else nothing. */
function destinationOf(result: RegistrationResult): string | null {
  // An empty text counts as missing, like null: an empty phone falls through to the e-mail, and
  // two empty texts give null.
  if (result.phone !== null && result.phone !== '') return result.phone;
  if (result.email !== null && result.email !== '') return result.email;
  return null;
}

export function RegisterScreen() {
  const t = useT();
  const go = useGo();
  const showSnack = useShowSnack();
  // Tells code that resumes after the await whether the screen is still up.
  const mounted = useMounted();
  const repository = useWatch(authRepositoryProvider);
  const [form, setForm] = useState<RegistrationForm>({
    channel: 'email',
    displayName: '',
    username: '',
    email: '',
    phone: '',
    password: '',
  });
  const [errors, setErrors] = useState(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  // A keyboard submit can come before the render that disables the button.
  const sending = useRef(false);

  // Returns the change handler for one field. The updater form builds on the latest state, so
  // edits batched together do not overwrite one another. The channel is left out of the type
  // because changing it must also clear the contact error, which chooseChannel does.
  const edit = (field: Exclude<keyof RegistrationForm, 'channel'>) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [field]: event.target.value }));

  const register = async (): Promise<void> => {
    // A ref changes at once, while busy keeps its old value in this closure until the next render.
    // Two submits before that render would both see busy as false.
    if (sending.current) return;
    const found = registrationErrors(form);
    // Stored before the decision to stop, so a passing check also wipes the messages of the last
    // one.
    setErrors(found);
    if (hasErrors(found)) return;
    // Set after the checks, so a refused form returns without having locked itself. From here on
    // the finally block releases it, whichever way the call ends.
    sending.current = true;
    setBusy(true);
    const displayName = form.displayName.trim();
    const username = form.username.trim();
    try {
      // Only the chosen contact goes out, trimmed like the names. The password is sent exactly as
      // typed.
      const result =
        form.channel === 'phone'
          ? await repository.registerWithPhone({ displayName, password: form.password, phone: form.phone.trim(), username })
          : await repository.registerWithEmail({ displayName, email: form.email.trim(), password: form.password, username });
      // The account exists by now, but a user who has left the page is not moved to verification.
      // The finally block still runs on this return.
      if (!mounted.current) return;
      showSnack(t('Account created. Check your messages for the code.'));
      // The id comes from the answer and the channel from the form that was sent. The form value
      // is the one captured at the submit, so later edits do not alter it.
      go(verificationLocation({ userId: result.userId, channel: form.channel, destination: destinationOf(result) }));
    } catch (error) {
      // The form keeps its texts, so it can be sent again as it is.
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not create account.'), error));
    } finally {
      // The ref is released whether or not the screen is mounted, while the state below is set
      // only on a mounted one.
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // texts.
    event.preventDefault();
    fireAndForget(register());
  };

  const chooseChannel = (_event: unknown, channel: RegistrationChannel | null) => {
    // An exclusive toggle group reports null when the selected button is pressed again. Ignoring
    // it keeps one channel chosen at all times.
    if (channel === null) return;
    // Nothing but the channel changes, so the text typed for the other contact is still there on
    // switching back.
    setForm((current) => ({ ...current, channel }));
    // The other field comes up fresh, without the last check's text.
    setErrors((current) => ({ ...current, contact: null }));
  };

  const shownError = (text: string | null) => (text === null ? undefined : t(text));
  // Picks the contact field to draw. The two fields have different keys, so React mounts a new
  // input instead of reusing the old one with its inner state.
  const isPhone = form.channel === 'phone';

  return (
    <>
      <AuthTopBar title={t('Create Account')} onBack={() => go(AppRoutes.login)} />
      <AuthColumn>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700, mb: 3 }}>
          {t('Create your Vesmira account.')}
        </Typography>
        <ToggleButtonGroup value={form.channel} exclusive fullWidth color="primary" onChange={chooseChannel} sx={{ mb: 3 }}>
          <ToggleButton value="email">
            <EmailIcon sx={{ marginInlineEnd: 1 }} />
            {t('Email')}
          </ToggleButton>
          <ToggleButton value="phone">
            <PhoneIcon sx={{ marginInlineEnd: 1 }} />
            {t('Phone')}
          </ToggleButton>
        </ToggleButtonGroup>
        <Stack component="form" noValidate spacing={2} onSubmit={onSubmit}>
          <TextField
            label={t('Display name')}
            value={form.displayName}
            onChange={edit('displayName')}
            error={errors.displayName !== null}
            helperText={shownError(errors.displayName)}
            autoComplete="name"
          />
          <TextField
            label={t('Username')}
            value={form.username}
            onChange={edit('username')}
            error={errors.username !== null}
            helperText={shownError(errors.username)}
            autoComplete="username"
            slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
          />
          {isPhone ? (
            <TextField
              key="phone"
              label={t('Phone')}
              type="tel"
              value={form.phone}
              onChange={edit('phone')}
              error={errors.contact !== null}
              helperText={shownError(errors.contact)}
              autoComplete="tel"
              slotProps={{ htmlInput: { inputMode: 'tel' } }}
            />
          ) : (
            <TextField
              key="email"
              label={t('Email')}
              type="email"
              value={form.email}
              onChange={edit('email')}
              error={errors.contact !== null}
              helperText={shownError(errors.contact)}
              autoComplete="email"
              slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
            />
          )}
          <TextField
            label={t('Password')}
            type="password"
            value={form.password}
            onChange={edit('password')}
            error={errors.password !== null}
            helperText={shownError(errors.password)}
            autoComplete="new-password"
          />
          <Button type="submit" variant="contained" disabled={busy}>
            <BusyLabel busy={busy} label={t('Create Account')} />
          </Button>
        </Stack>
      </AuthColumn>
    </>
  );
}
