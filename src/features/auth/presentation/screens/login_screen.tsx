/*
 * Draws the sign-in page and turns its two texts into a login call on the auth controller. A
 * submit checks the fields first, and a clean check leads to the controller. The outcome comes
 * back by two paths: an account still to be verified is the call's return value and leads to the
 * verification page, while success and errors arrive as a new auth state that an effect watches.
 * That effect shows an error once per state object, across mounts of the screen, and moves on to
 * the chats when the state becomes authenticated.
 */
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, InputAdornment, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useGo } from '../../../../app/router_navigation';
import { AppRoutes, verificationLocation } from '../../../../app/routes';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { OutlinedTextField } from '../../../../shared/widgets/outlined_text_field';
import { VesmiraMark } from '../../../../shared/widgets/vesmira_mark';
import type { AuthState } from '../../domain/auth_state';
import { authControllerProvider } from '../controllers/auth_controller';
import { AuthColumn, BusyLabel } from './auth_screen_layout';
import { hasErrors, loginErrors, type LoginErrors } from './auth_form_rules';
import { useMounted } from '../../../../core/ui/use_mounted';

/**
 * A null means that the field has no error. Any other value is the message, kept untranslated
 * until it is drawn.
 */
const NO_ERRORS: LoginErrors = { identifier: null, password: null };

/** Sign-in states whose error a sign-in screen has shown. */
const shownErrors = new WeakSet<AuthState>();

export function LoginScreen() {
  const t = useT();
  const go = useGo();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const auth = useWatch(authControllerProvider);
  // The notifier is needed besides the watched state: its state property can be read at the moment
  // of a submit, while auth is fixed for the render that captured it.
  const controller = useWatch(authControllerProvider.notifier);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState(NO_ERRORS);
  const passwordField = useRef<HTMLInputElement>(null);

  // Each new state once. Its error is shown once in all: not again when the screen comes back, but also when
  // it was set elsewhere, as the sign-out of a refused session does before this screen appears.
  const seen = useRef(auth);
  // The effect also runs again if go or showSnack changes identity. The set and the seen ref make
  // such a run harmless.
  useEffect(() => {
    // States are compared as objects, not by their text, so two failed attempts with the same
    // message in separate states are both shown. The state is recorded before the snack is raised,
    // and the weak set does not keep old states in memory.
    if (auth.errorMessage && !shownErrors.has(auth)) {
      shownErrors.add(auth);
      showSnack(auth.errorMessage);
    }
    // On the first run seen holds the very state the screen mounted with, so the code below
    // answers changes made while the screen is up. The error part stands above this line because
    // it must also cover the state found on mounting.
    if (seen.current === auth) return;
    seen.current = auth;
    if (auth.status === 'authenticated') go(AppRoutes.chats);
  }, [auth, go, showSnack]);

  const signIn = async (): Promise<void> => {
    // The controller's own state, not the last render: a second Enter may come before the button is disabled.
    if (controller.state.isLoading) return;
    // The check gets the identifier as typed, and trimming happens in the login call: '  ann  ' is
    // sent as 'ann'. The password is sent untouched, since spaces may belong to it.
    const found = loginErrors({ identifier, password });
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    // A value comes back when the account must be verified first. Without one there is nothing
    // more to do here, because the effect above handles the new auth state.
    const pending = await controller.login(identifier.trim(), password);
    // The user may have left the screen during the wait, and must not then be pulled to the
    // verification page.
    if (!pending || !mounted.current) return;
    showSnack('Please verify your account.');
    go(
      verificationLocation({
        userId: pending.userId,
        channel: pending.channel,
        destination: pending.destination,
        canResendImmediately: true,
      }),
    );
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    fireAndForget(signIn());
  };

  const toPassword = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter in a text field submits its form by default. Stopping that lets the key move on to the
    // password, where Enter does submit.
    event.preventDefault();
    passwordField.current?.focus();
  };

  // Translating at render time lets a message already on screen follow a change of language.
  // Undefined leaves the helper text out.
  const shownError = (text: string | null) => (text === null ? undefined : t(text));

  return (
    <AuthColumn>
      {/* The brand is the page's top heading; the welcome text comes under it. */}
      <Box role="heading" aria-level={1} aria-label={t('Vesmira')} sx={{ my: 4 }}>
        <VesmiraMark />
      </Box>
      <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
        {t('Welcome back')}
      </Typography>
      <Typography variant="bodyMedium" color="text.secondary" sx={{ mt: 1, mb: 3 }}>
        {t('Sign in with your email, phone, username, or Vesmira number.')}
      </Typography>
      <Stack component="form" noValidate spacing={2} onSubmit={onSubmit}>
        <OutlinedTextField
          label={t('Email, phone, username, or #number')}
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          onKeyDown={toPassword}
          error={errors.identifier !== null}
          helperText={shownError(errors.identifier)}
          autoComplete="username"
          htmlInput={{ enterKeyHint: 'next', autoCapitalize: 'none' }}
          startAdornment={
            <InputAdornment position="start">
              <PersonIcon />
            </InputAdornment>
          }
        />
        <OutlinedTextField
          label={t('Password')}
          type={passwordHidden ? 'password' : 'text'}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          inputRef={passwordField}
          error={errors.password !== null}
          helperText={shownError(errors.password)}
          autoComplete="current-password"
          htmlInput={{ enterKeyHint: 'go' }}
          startAdornment={
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          }
        />
        <Button type="submit" variant="contained" disabled={auth.isLoading}>
          <BusyLabel busy={auth.isLoading} label={t('Sign In')} />
        </Button>
      </Stack>
      <Button variant="text" sx={{ mt: 2 }} onClick={() => go(AppRoutes.register)}>
        {t('Create account')}
      </Button>
      <Button variant="text" onClick={() => go(AppRoutes.forgotPassword)}>
        {t('Forgot password?')}
      </Button>
    </AuthColumn>
  );
}
