import { ReplaySubject } from 'rxjs';
import { provider, type Ref } from '../di';
import { appLoggerProvider } from '../logging/app_logger';

export const STORE_REFILLING_TEXT = 'The local data could not be read. It is being fetched again.';

/** What the user should hear about the store; kept until the app's snack messages take it, which may come later. */
export const storeNoticesProvider = provider<ReplaySubject<string>>('storeNotices', () => new ReplaySubject<string>());

/** A damaged store file was kept aside and a fresh store opened: a warning, and one message for the user. */
export function announceSetAside(ref: Pick<Ref, 'read'>, fileName: string): void {
  ref.read(appLoggerProvider).warning('storage.damaged_store_set_aside', { file: fileName });
  ref.read(storeNoticesProvider).next(STORE_REFILLING_TEXT);
}
