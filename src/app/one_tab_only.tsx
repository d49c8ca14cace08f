import { Box, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { fireAndForget } from '../core/fire_and_forget';
import { StoreInUseError } from '../core/storage/storage_errors';
import { claimStoreForThisTab, likelyStoreTabClaim, type StoreTabClaim } from '../core/storage/store_tab_claim';
import { BootSplash } from './boot_splash';

/**
 * The app runs in one tab at a time: the local store can serve only one. A
 * second tab says so in plain words and starts nothing, so it neither retries
 * the store nor signs in beside the first. Until the claim is answered (at
 * once, or after a reload's short grace) the splash stays, unless `likely`
 * already tells that the page will get the store.
 */
export function OneTabOnly({
  children,
  claim = claimStoreForThisTab,
  likely = likelyStoreTabClaim,
}: {
  children: ReactNode;
  claim?: () => Promise<StoreTabClaim>;
  /** The answer to show until the claim's own comes in; null shows the splash. */
  likely?: () => StoreTabClaim | null;
}) {
  const [answer, setAnswer] = useState<StoreTabClaim | null>(likely);
  useEffect(() => {
    let current = true;
    fireAndForget(
      claim().then((value) => {
        if (current) setAnswer(value);
      }),
    );
    return () => {
      current = false;
    };
  }, [claim]);
  if (answer === null) return <BootSplash />;
  if (answer === 'held') return children;
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography role="alert" variant="h6" component="p" sx={{ maxWidth: 420, textAlign: 'center' }}>
        {new StoreInUseError().message}
      </Typography>
    </Box>
  );
}
