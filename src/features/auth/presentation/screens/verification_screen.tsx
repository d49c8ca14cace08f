/*
 * Lets a newly registered user enter the code that proves their contact method, or ask for another
 * one. The route parameters decide the account, the channel and whether the resend button must
 * wait first; without an account, sending is disabled and a way back to registration appears.
 * Submitting trims the code and sends it to the phone or email call of the repository, then moves
 * to sign-in. Resending is open only while the countdown stands at 0, and a successful resend
 * starts it again. Both requests check that the screen is still mounted before they touch state,
 * messages or navigation.
 */
import PasswordIcon from '@mui/icons-material/Password';
import RefreshIcon from '@mui/icons-material/Refresh';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useGo } from '../../../../app/router_navigation';
import { AppRoutes, type VerificationParams } from '../../../../app/routes';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { authRepositoryProvider } from '../../data/auth_repository';
import type { VerificationChannel } from '../../data/pending_verification_exception';
import { AuthColumn, AuthTopBar } from './auth_screen_layout';
import { countdownText, useCountdown, VERIFICATION_RESEND_SECONDS } from './use_countdown';
import { useMounted } from '../../../../core/ui/use_mounted';

/** The query value is outside input: only these two channels are ever sent. */
function channelOf(param: string | null): VerificationChannel {
  // The match is exact: null, "fax" and even "PHONE" all become email.
  return param === 'phone' ? 'phone' : 'email';
}

export function VerificationScreen({ userId, channel, destination, canResendImmediately }: VerificationParams) {
  const t = useT();
  const go = useGo();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const repository = useWatch(authRepositoryProvider);
  // The starting value matters for the first render, before the effect below has run: with 180 the
  // button is disabled and reads 3:00 from the outset, with 0 it can be used at once.
  const countdown = useCountdown(canResendImmediately ? 0 : VERIFICATION_RESEND_SECONDS);
  const [code, setCode] = useState('');
  // Holds the untranslated text; it is translated on render, so it follows the current language.
  const [codeError, setCodeError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);

  // A missing id and a blank one both end up as the empty string, so a single test covers them.
  const account = userId?.trim() ?? '';
  const hasContext = account !== '';
  const shownDestination = destination?.trim() ?? '';
  const verificationChannel = channelOf(channel);

  // `start` keeps its identity between renders, while the `countdown` object is new each time.
  // Depending on the object would rerun the effect on every tick and set the count back to 180.
  const { start } = countdown;
  useEffect(() => {
    if (!canResendImmediately) start(VERIFICATION_RESEND_SECONDS);
  }, [canResendImmediately, start]);

  // Repository failures are caught here and shown as a message, so the promise handed to
  // `fireAndForget` does not reject because of them.
  const verify = async (): Promise<void> => {
    // Repeats the condition that disables the submit button, so a submit event arriving another
    // way sends nothing either.
    if (!hasContext || verifying) return;
    const trimmed = code.trim();
    // Also clears the error of an earlier empty attempt. Typing alone does not clear it; the next
    // submit does.
    setCodeError(trimmed === '' ? 'Enter the code' : null);
    if (trimmed === '') return;
    setVerifying(true);
    try {
      const verification = { code: trimmed, userId: account };
      if (verificationChannel === 'phone') await repository.verifyPhone(verification);
      else await repository.verifyEmail(verification);
      // If the user left during the request, navigating now would pull them away from the screen
      // they chose.
      if (!mounted.current) return;
      showSnack(t('Account verified. You can sign in now.'));
      go(AppRoutes.login);
    } catch (error) {
      if (mounted.current) showSnack(UserFacingError.withAction(t('Verification failed.'), error));
    } finally {
      // Runs after the early return too, hence its own check of `mounted`.
      if (mounted.current) setVerifying(false);
    }
  };

  const resend = async (): Promise<void> => {
    // Same condition as the button's `disabled`: an account, a finished countdown and no request
    // under way.
    if (!hasContext || countdown.remaining !== 0 || resending) return;
    setResending(true);
    try {
      await repository.resendVerification({ channel: verificationChannel, userId: account });
      if (!mounted.current) return;
      showSnack(t('Verification code resent.'));
      // Reached only on success. After a failure the remaining count is still 0, so the user can
      // try again without waiting.
      start(VERIFICATION_RESEND_SECONDS);
    } catch (error) {
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not resend code.'), error));
    } finally {
      if (mounted.current) setResending(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    fireAndForget(verify());
  };

  // The countdown takes precedence over the request state. During a request the count is 0, so
  // "Resending..." shows; once `start` has set 180, the label reads 3:00 whether or not
  // `resending` has been reset.
  const resendLabel =
    countdown.remaining !== 0
      ? countdownText(t('Resend in'), countdown.remaining)
      : resending
        ? t('Resending...')
        : t('Resend Code');

  return (
    <>
      <AuthTopBar title={t('Verification')} />
      <AuthColumn>
        <Typography variant="titleMedium" component="p">
          {hasContext
            ? t('Enter the code sent to your contact method.')
            : t('Start registration again so we know which account to verify.')}
        </Typography>
        {shownDestination !== '' && (
          <Typography variant="bodyMedium" sx={{ mt: 1, fontWeight: 700 }}>
            {shownDestination}
          </Typography>
        )}
        <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', mt: 3 }}>
          <TextField
            label={t('Code')}
            value={code}
            onChange={(event) => setCode(event.target.value)}
            disabled={!hasContext}
            error={codeError !== null}
            helperText={codeError === null ? undefined : t(codeError)}
            autoComplete="one-time-code"
            slotProps={{
              htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PasswordIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button type="submit" variant="contained" startIcon={<VerifiedIcon />} disabled={!hasContext || verifying} sx={{ mt: 3 }}>
            {verifying ? t('Verifying...') : t('Verify')}
          </Button>
        </Box>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          disabled={!hasContext || countdown.remaining !== 0 || resending}
          onClick={() => fireAndForget(resend())}
          sx={{ mt: 1.5 }}
        >
          {resendLabel}
        </Button>
        {!hasContext && (
          <Button variant="text" onClick={() => go(AppRoutes.register)} sx={{ mt: 1.5 }}>
            {t('Back to registration')}
          </Button>
        )}
      </AuthColumn>
    </>
  );
}
