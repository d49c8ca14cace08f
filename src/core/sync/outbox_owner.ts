import { provider } from '../di';
import { authControllerProvider } from '../../features/auth/presentation/controllers/auth_controller';

/**
 * The payload key under which an entry records the account that queued it.
 * The store outlives sign-out, so without it a second account on the device
 * would replay the first one's queued work under its own token. The drain
 * strips the key before anything is sent.
 */
export const OUTBOX_OWNER_KEY = 'outbox_owner_id';

/** The signed-in account's id at the moment of the call, or null while nobody is signed in. */
export type SignedInUserId = () => string | null;

export const signedInUserIdProvider = provider<SignedInUserId>('signedInUserId', (ref) => () => {
  const state = ref.read(authControllerProvider);
  return state.status === 'authenticated' ? state.user.id : null;
});
