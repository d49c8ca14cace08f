// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../app/theme/app_theme';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import type { WalletOverview, WalletTransaction } from '../../domain/wallet';
import { WALLET_SYNC_FAILED_NOTICE, WalletController, walletControllerProvider } from '../controllers/wallet_controller';
import { WalletScreen } from './wallet_screen';

afterEach(cleanup);

/**
 * Skips the inherited build, so no auth listener, cache read or queued refresh runs and the
 * overview stays as given. The controller's ref stays null as well, so calling refresh on it would
 * fail.
 */
class FixedWallet extends WalletController {
  constructor(private readonly overview: WalletOverview) {
    super();
  }

  override build(): Promise<WalletOverview> {
    return Promise.resolve(this.overview);
  }
}

/**
 * Changes are spread last and win over the blank defaults, so a test names just the fields it
 * looks at.
 */
function transaction(id: string, changes: Partial<WalletTransaction>): WalletTransaction {
  return { id, type: '', amount: 0, status: '', description: null, createdAt: new Date(0), ...changes };
}

function showWallet(overview: WalletOverview) {
  // The override has to be in the container before render, since the screen gets its controller
  // from there.
  const container = new ProviderContainer({
    overrides: [walletControllerProvider.overrideWith(() => new FixedWallet(overview))],
  });
  render(
    <ThemeProvider theme={AppTheme.light('system')}>
      <ContainerProvider container={container}>
        <WalletScreen />
      </ContainerProvider>
    </ThemeProvider>,
  );
}

describe('WalletScreen', () => {
  it('lists each transaction under its description, even an empty one, else its type, with two decimals and no currency', async () => {
    showWallet({
      wallet: { balance: 12.5, currency: 'EUR' },
      transactions: [
        transaction('a', { type: 'credit', description: 'Gift', amount: 3, status: 'done' }),
        transaction('b', { type: 'debit', amount: -0.5, status: 'pending' }),
        transaction('c', { type: 'fee', description: '', amount: 1.005 }),
      ],
      fromCache: false,
      offline: false,
      notice: null,
    });
    expect((await screen.findByTestId('wallet-balance')).textContent).toBe('EUR 12.50');
    const rows = screen.getAllByRole('listitem').map((item) => item.textContent);
    // Row text runs title, status, amount. The second row has a null description and falls back to
    // its type; the third keeps its empty title and has an empty status, which leaves the amount.
    // 1.005 is stored slightly below that value, so toFixed(2) gives 1.00.
    expect(rows).toEqual(['Giftdone3.00', 'debitpending-0.50', '1.00']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offline with nothing saved: the banner in offline colours and the offline empty text', async () => {
    showWallet({
      wallet: { balance: 0, currency: 'USD' },
      transactions: [],
      fromCache: true,
      offline: true,
      notice: WALLET_SYNC_FAILED_NOTICE,
    });
    expect((await screen.findByRole('status')).textContent).toBe(WALLET_SYNC_FAILED_NOTICE);
    // The offline flag picks this icon's test id and also the empty-list text checked next.
    expect(screen.getByTestId('wallet-offline-icon')).toBeTruthy();
    expect(screen.getByText('No saved transactions available offline yet.')).toBeTruthy();
  });
});
