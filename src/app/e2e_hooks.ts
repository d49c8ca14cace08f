/*
 * Runs the installers of the end-to-end hooks one after another, handing the provider container to
 * those that take it. The late loader imports this module on demand and deletes its placeholder
 * getters just before the call.
 */
import type { ProviderContainer } from '../core/di';
import { installNotificationsE2eHook } from '../core/notifications/notifications_e2e_hook';
import { installAddressBookE2eHook } from '../core/platform/web/address_book_e2e_hook';
import { installPrintE2eHook } from '../core/platform/web/print_e2e_hook';
import { installSecureStoreE2eHook } from '../core/platform/web/secure_store_e2e_hook';
import { installStorageE2eHook } from '../core/storage/e2e_hook';
import { installChatNativeE2eHook } from '../features/chat/data/chat_native_e2e_hook';
import { installCallsE2eHook } from '../features/calls/presentation/controllers/calls_e2e_hook';
import { installVesmiraAppE2eHook } from './vesmira_app_e2e_hook';

/** The hooks that reach into the signed-in services: loaded apart, so the sign-in page does not carry them. */
export function installE2eHooks(container: ProviderContainer): void {
  // A hook added here also needs its name in `LATE_E2E_HOOKS`, or looking for it before sign-in
  // would not start the load.
  installCallsE2eHook(container);
  installNotificationsE2eHook(container);
  installSecureStoreE2eHook(container);
  installStorageE2eHook(container);
  installChatNativeE2eHook();
  installAddressBookE2eHook();
  installVesmiraAppE2eHook(container);
  installPrintE2eHook();
}
