import type { ProviderBase } from '../../../../core/di';
import { callsSyncControllerProvider } from '../../../calls/presentation/providers/call_history_providers';
import { conversationsSyncControllerProvider } from '../../../chat/presentation/controllers/conversations_sync_controller';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';

/**
 * The entries that hold an account's data or pulls in memory for the
 * container's life. When another account's rows leave the store they are
 * built again, for the account signing in.
 */
export function accountScopedProviders(): readonly ProviderBase<unknown>[] {
  return [contactsControllerProvider, conversationsSyncControllerProvider, callsSyncControllerProvider];
}
