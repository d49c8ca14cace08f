/*
 * Draws the wallet tab from the state of walletControllerProvider: an error text, a spinner, or
 * the balance card with its transactions. The screen holds no wallet data of its own; a pull calls
 * the controller's refresh, and what that publishes comes back through the watched state. Within
 * the data view, the overview's notice decides whether a banner appears, and its offline flag sets
 * the banner's look and the wording for an empty list.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { AppBar, Box, Card, CardContent, CircularProgress, List, ListItem, ListItemText, Toolbar, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { CenteredBox } from '../../../../shared/widgets/centered_box';
import { PullToRefresh } from '../../../chat/presentation/screens/chats_screen_pull_to_refresh';
import type { WalletOverview, WalletTransaction } from '../../domain/wallet';
import { walletControllerProvider } from '../controllers/wallet_controller';

/** Two decimals, always, in the service's own figures: the amount is shown as received. */
export function walletAmount(value: number): string {
  // 12.5 gives "12.50" and -0.5 gives "-0.50". Rounding works on the stored binary value, so 1.005
  // gives "1.00"; digits are not grouped.
  return value.toFixed(2);
}

/** The description, even an empty one, else the type. */
export function transactionTitle(transaction: WalletTransaction): string {
  // With ?? just null or undefined falls through to the type; || would also replace an empty
  // description.
  return transaction.description ?? transaction.type;
}

/** The banner: shown as written, in error colours while offline. */
function WalletCacheNotice({ message, offline }: { readonly message: string; readonly offline: boolean }) {
  const Icon = offline ? WifiOffIcon : CloudOffIcon;
  return (
    <Box
      role="status"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: offline ? theme.palette.scheme.errorContainer : theme.palette.scheme.secondaryContainer,
        color: offline ? theme.palette.scheme.onErrorContainer : theme.palette.scheme.onSecondaryContainer,
      })}
    >
      <Icon data-testid={offline ? 'wallet-offline-icon' : 'wallet-saved-icon'} sx={{ flexShrink: 0 }} />
      <Typography variant="bodyMedium" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}

/**
 * Rendered in the balance card for every overview, whatever its notice or offline flag.
 */
function TopupUnavailableNotice() {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <InfoOutlinedIcon sx={{ color: 'primary.main', flexShrink: 0 }} />
      <Typography variant="bodyMedium">{t('Top-up is not enabled on this mobile build yet.')}</Typography>
    </Box>
  );
}

function WalletContent({ overview }: { readonly overview: WalletOverview }) {
  const t = useT();
  const { wallet, transactions } = overview;
  // A null notice leaves the banner out. Row keys join id and index, so two transactions with the
  // same id still get distinct keys; the price is that a new row at the top shifts the indexes and
  // remounts the rows below it.
  return (
    <Box sx={{ p: 2 }}>
      {overview.notice !== null && (
        <Box sx={{ mb: '12px' }}>
          <WalletCacheNotice message={overview.notice} offline={overview.offline} />
        </Box>
      )}
      <Card>
        <CardContent sx={{ p: '20px', '&:last-child': { pb: '20px' } }}>
          <Typography variant="labelLarge" component="h2">
            {t('Balance')}
          </Typography>
          <Typography variant="displaySmall" component="p" data-testid="wallet-balance" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
            {`${wallet.currency} ${walletAmount(wallet.balance)}`}
          </Typography>
          <Box sx={{ mt: 2 }}>
            <TopupUnavailableNotice />
          </Box>
        </CardContent>
      </Card>
      <Box sx={{ mt: 2 }}>
        {transactions.length === 0 ? (
          <Typography>{t(overview.offline ? 'No saved transactions available offline yet.' : 'No transactions yet.')}</Typography>
        ) : (
          <List disablePadding>
            {transactions.map((transaction, index) => (
              <ListItem key={`${transaction.id}-${index}`} disableGutters secondaryAction={<Typography>{walletAmount(transaction.amount)}</Typography>}>
                <ListItemText primary={transactionTitle(transaction)} secondary={transaction.status} />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/** The Wallet tab: balance and transactions, saved for offline use, with pull-to-refresh. */
export function WalletScreen() {
  const t = useT();
  const container = useContainer();
  const state = useWatch(walletControllerProvider);
  // Set just while the data view is mounted; atTop reads a missing element as scroll position 0.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Looks the controller up at the time of the pull. With data on screen, refresh publishes no
  // loading state, so the content stays in place while it runs.
  const refresh = () => container.read(walletControllerProvider.notifier).refresh();

  // Error and loading are handled first, which narrows state to the data case, where value can be
  // read.
  let body: ReactNode;
  if (state.status === 'error') {
    body = (
      <CenteredBox>
        <Typography>{UserFacingError.withAction(t('Could not load wallet.'), state.error)}</Typography>
      </CenteredBox>
    );
  } else if (state.status === 'loading') {
    body = (
      <CenteredBox>
        <CircularProgress />
      </CenteredBox>
    );
  } else {
    // A minHeight of 0 lets the box shrink below its content so that it scrolls itself, which
    // atTop relies on. The test is <= 0 because some browsers report a negative scrollTop while
    // overscrolling.
    body = (
      <PullToRefresh onRefresh={refresh} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <WalletContent overview={state.value} />
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="appBarTitle" component="h1" noWrap>
            {t('Wallet')}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
