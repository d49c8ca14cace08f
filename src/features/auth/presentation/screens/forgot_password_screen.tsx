/*
 * Lets a signed-out user ask for a reset code and then set a new password with it, both on one
 * page. The two actions keep separate busy flags but share the identifier field, which each of
 * them trims and checks when it runs. A successful code request starts a countdown that blocks the
 * next one; a successful reset leads to the sign-in page. Failures appear as snack messages and
 * leave the typed values in place for another try.
 */
import CheckIcon from '@mui/icons-material/Check';
import LockIcon from '@mui/icons-material/Lock';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, InputAdornment, TextField } from '@mui/material';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useGo } from '../../../../app/router_navigation';
import { AppRoutes } from '../../../../app/routes';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { authRepositoryProvider } from '../../data/auth_repository';
import { AuthColumn, AuthTopBar } from './auth_screen_layout';
import { countdownText, RESET_RESEND_SECONDS, useCountdown } from './use_countdown';
import { useMounted } from '../../../../core/ui/use_mounted';

/** The send-code button's label: the countdown first, then what the request is doing. */
export function sendCodeLabel(
  t: (english: string) => string,
  state: { readonly remaining: number; readonly sent: boolean; readonly requesting: boolean },
): string {
  // The countdown wins over both flags: with 120 seconds left the label reads 'Resend in 2:00'
  // even if a request is still marked as running.
  if (state.remaining >= 1) return countdownText(t('Resend in'), state.remaining);
  if (state.requesting) return state.sent ? t('Resending...') : t('Send Code');
  return state.sent ? t('Resend Code') : t('Send Code');
}

function startIcon(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

export function ForgotPasswordScreen() {
  const t = useT();
  const go = useGo();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const repository = useWatch(authRepositoryProvider);
  // Starting from 0 leaves the first request unblocked; only a successful one sets the wait.
  const countdown = useCountdown(0);
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Goes true with the first successful request and is not set back, even if the identifier is
  // edited, so later labels and the icon speak of resending.
  const [sent, setSent] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [resetting, setResetting] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);

  const requestCode = async (): Promise<void> => {
    // Same condition as the button's `disabled`, so the wait between codes holds in the function
    // itself too.
    if (countdown.remaining >= 1 || requesting) return;
    const trimmed = identifier.trim();
    if (trimmed === '') {
      showSnack(t('Enter your email, phone, username, or Vesmira number.'));
      return;
    }
    setRequesting(true);
    try {
      await repository.forgotPassword(trimmed);
      // The user may leave while the request runs; an answer that arrives after that must not set
      // state or show a message.
      if (!mounted.current) return;
      setSent(true);
      // Reached only on success, so a failed request can be repeated at once. It comes before
      // `requesting` is cleared, so the button has no enabled moment between the two.
      countdown.start(RESET_RESEND_SECONDS);
      showSnack(t('Reset code sent.'));
    } catch (error) {
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not send reset code.'), error));
    } finally {
      // Runs after success, failure and the early return above, hence its own check that the
      // screen is still there.
      if (mounted.current) setRequesting(false);
    }
  };

  const resetPassword = async (): Promise<void> => {
    if (resetting) return;
    const trimmedIdentifier = identifier.trim();
    const trimmedCode = code.trim();
    // The new password is measured and sent as typed, blanks included, while identifier and code
    // are trimmed first. `sent` is not required, so a code received before this page was opened
    // again can still be entered.
    if (trimmedIdentifier === '' || trimmedCode === '' || newPassword.length < 8) {
      showSnack(t('Enter identifier, code, and a password with at least 8 characters.'));
      return;
    }
    setResetting(true);
    try {
      await repository.resetPassword({ code: trimmedCode, identifier: trimmedIdentifier, newPassword });
      if (!mounted.current) return;
      showSnack(t('Password reset. You can sign in now.'));
      // The new password is not used to sign in here; the user enters it on the sign-in page.
      go(AppRoutes.login);
    } catch (error) {
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not reset password.'), error));
    } finally {
      // The navigation above may already have removed the screen by now, so the flag is cleared
      // only while it is still mounted.
      if (mounted.current) setResetting(false);
    }
  };

  // Enter in the identifier field moves on to the code field, matching the keyboard's 'next' hint,
  // and does not request a code. The default action of the key is cancelled so that only the focus
  // changes.
  const toCode = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    codeField.current?.focus();
  };

  return (
    <>
      <AuthTopBar title={t('Reset Password')} onBack={() => go(AppRoutes.login)} />
      <AuthColumn>
        <TextField
          label={t('Email, phone, username, or Vesmira number')}
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          onKeyDown={toCode}
          autoComplete="username"
          slotProps={{ htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none' }, input: { startAdornment: startIcon(<PersonIcon />) } }}
        />
        <Button
          variant="contained"
          startIcon={sent ? <RefreshIcon /> : <SendIcon />}
          disabled={requesting || countdown.remaining >= 1}
          onClick={() => fireAndForget(requestCode())}
          sx={{ mt: 1.5 }}
        >
          {sendCodeLabel(t, { remaining: countdown.remaining, sent, requesting })}
        </Button>
        <Box sx={{ display: 'flex', flexDirection: 'column', mt: 3.5 }}>
          <TextField
            label={t('Reset code')}
            value={code}
            onChange={(event) => setCode(event.target.value)}
            inputRef={codeField}
            autoComplete="one-time-code"
            slotProps={{ htmlInput: { inputMode: 'numeric' }, input: { startAdornment: startIcon(<PasswordIcon />) } }}
          />
          <TextField
            label={t('New password')}
            type="password"
            value={newPassword}
            onChange={(event) => setNewPassword(event.target.value)}
            autoComplete="new-password"
            sx={{ mt: 1.5 }}
            slotProps={{ input: { startAdornment: startIcon(<LockIcon />) } }}
          />
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={resetting}
            onClick={() => fireAndForget(resetPassword())}
            sx={{ mt: 2 }}
          >
            {resetting ? 'Resetting...' : t('Reset Password')}
          </Button>
        </Box>
      </AuthColumn>
    </>
  );
}
