import { useWatch } from '../core/di';
import { reachabilityControllerProvider } from '../core/reachability/reachability_controller';

/** Services that run while a user is signed in, whatever page is shown; loaded with the first sign-in. */
export function SignedInServices() {
  // Watched so that it exists for the whole sign-in and applies the stored preferences.
  useWatch(reachabilityControllerProvider);
  return null;
}
