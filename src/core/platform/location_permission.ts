import type { PermissionState } from './permission_types';

type Browser = Pick<Navigator, 'geolocation'> & { readonly permissions?: Pick<Permissions, 'query'> };

const PERMISSION_DENIED = 1;

/** The location permission (while in use) as the browser reports it; "prompt" may still be asked. */
export async function checkLocation(browser: Browser = navigator): Promise<PermissionState> {
  if (!browser.geolocation) return 'restricted';
  try {
    const status = await browser.permissions?.query({ name: 'geolocation' });
    if (!status) return 'denied';
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    // A browser that cannot say is asked when requested.
    return 'denied';
  }
}

/**
 * Asks for the location permission. A web view asks the user only when a
 * position is wanted (the Android shell turns that into the runtime
 * permission), so the request wants one that may be cached and at once: a
 * time-out or no fix still means the permission was given, and no reading is
 * kept.
 */
export async function requestLocation(browser: Browser = navigator): Promise<PermissionState> {
  const current = await checkLocation(browser);
  if (current !== 'denied') return current;
  const refused = await new Promise<boolean>((resolve) => {
    browser.geolocation.getCurrentPosition(
      () => resolve(false),
      (error) => resolve(error.code === PERMISSION_DENIED),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
    );
  });
  if (!refused) return 'granted';
  const after = await checkLocation(browser);
  return after === 'granted' ? 'denied' : after;
}
