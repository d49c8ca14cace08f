import type { ProviderContainer } from '../core/di';
import { claimStoreForThisTab, type StoreTabClaim } from '../core/storage/store_tab_claim';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { localeControllerProvider } from '../features/settings/presentation/controllers/locale_controller';
import { themeControllerProvider } from '../features/settings/presentation/controllers/theme_controller';
import { AppLocalizations } from './localization/app_localizations';
import { appLanguageFor, currentDeviceLanguages } from './localization/localization_scope';

/** A start that expects a saved sign-in draws its own splash after this at the latest. */
export const RESTORED_RENDER_WAIT_MS = 2_000;

type Container = Pick<ProviderContainer, 'listen' | 'read'>;

function restoreSettled(container: Container): { settled: Promise<void>; stop: () => void } {
  let stop = (): void => undefined;
  const settled = new Promise<void>((resolve) => {
    stop = container.listen(
      authControllerProvider,
      (_previous, next) => {
        if (next.status !== 'unknown') resolve();
      },
      { fireImmediately: true },
    );
  });
  return { settled, stop };
}

/** The chosen theme and language, and that language's table: drawn before them, the page would draw again. */
async function chosenLookLoaded(container: Container): Promise<void> {
  const locale = container.read(localeControllerProvider.notifier);
  await Promise.all([container.read(themeControllerProvider.notifier).loaded, locale.loaded]);
  await AppLocalizations.forLanguage(appLanguageFor(locale.state, currentDeviceLanguages())).load();
}

/**
 * When a start whose last run ended signed in may render: once the restore
 * has settled and the chosen look is loaded, at once when another tab holds
 * the store (its notice must show), or after a while. Until then the splash
 * of index.html stays, which the app would only draw again; drawn, it held
 * the main thread while the saved sign-in's read and the store's worker
 * waited for a turn.
 */
export async function restoredOrWaited(
  container: Container,
  claim: () => Promise<StoreTabClaim> = claimStoreForThisTab,
  waitMs = RESTORED_RENDER_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restore = restoreSettled(container);
  const elsewhere = claim().then(
    (answer) => (answer === 'held' ? new Promise<void>(() => undefined) : undefined),
    () => undefined,
  );
  try {
    await Promise.race([
      Promise.all([restore.settled, chosenLookLoaded(container).catch(() => undefined)]),
      elsewhere,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
  } finally {
    clearTimeout(timer);
    restore.stop();
  }
}
