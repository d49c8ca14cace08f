/*
 * Loads the wallet overview for the signed-in account and keeps it refreshed. Each build publishes
 * the cached overview when there is one and queues a refresh behind it, else it waits for the
 * service. A refresh asks the repository again and, on a connectivity error, falls back to the
 * cache, then to what is on screen, then to an empty wallet; other errors are published as errors.
 * A build counter ties a refresh to the build it began under, and build has to run before refresh
 * because it stores the ref.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import type { AuthState } from '../../../auth/domain/auth_state';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { walletRepositoryProvider, type WalletRepository } from '../../data/wallet_repository';
import type { WalletOverview } from '../../domain/wallet';

export const WALLET_SAVED_NOTICE = 'Showing saved wallet data. Pull to sync when online.';
export const WALLET_OFFLINE_NOTICE = 'Wallet is offline and no saved balance is available yet. It will sync when connected.';
export const WALLET_SYNC_FAILED_NOTICE = 'Could not sync wallet. Showing saved offline data.';

const EMPTY_OFFLINE: WalletOverview = {
  wallet: { balance: 0, currency: 'USD' },
  transactions: [],
  fromCache: true,
  offline: true,
  notice: WALLET_OFFLINE_NOTICE,
};

/**
 * A missing state and a signed-out one both give null, so moving between them does not restart the
 * build, and neither does a new state for the same user id.
 */
function accountOf(state: AuthState | undefined): string | null {
  return state?.status === 'authenticated' ? state.user.id : null;
}

/**
 * The wallet screen's overview: saved data at once, refreshed behind it;
 * saved data with a banner instead of a failure while the service cannot be
 * reached. A change of account starts over, and a refresh begun for the
 * previous account never publishes.
 */
export class WalletController extends AsyncNotifier<WalletOverview> {
  private ref: Ref | null = null;
  private generation = 0;

  async build(ref: Ref): Promise<WalletOverview> {
    this.ref = ref;
    this.generation += 1;
    ref.listen(authControllerProvider, (previous, next) => {
      if (accountOf(previous) !== accountOf(next)) ref.invalidateSelf();
    });
    const repository = this.repository();
    const saved = await this.cachedOverview(repository);
    if (saved) {
      // After the saved overview is published, so the refresh keeps it on screen instead of showing loading.
      setTimeout(() => fireAndForget(this.refresh()), 0);
      return saved;
    }
    try {
      return await this.fetchOverview(repository);
    } catch (error) {
      if (repository.isConnectivityError(error)) return EMPTY_OFFLINE;
      throw error;
    }
  }

  async refresh(): Promise<void> {
    // Copied before the first await: if build runs meanwhile and raises the counter from 1 to 2,
    // the copy stays 1 and publish drops the late result.
    const generation = this.generation;
    const publish = (next: AsyncValue<WalletOverview>) => {
      if (generation === this.generation) this.state = next;
    };
    const repository = this.repository();
    const shown = this.state.status === 'data' ? this.state.value : null;
    if (!shown) publish(AsyncValue.loading());
    try {
      publish(AsyncValue.data(await this.fetchOverview(repository)));
    } catch (error) {
      if (!repository.isConnectivityError(error)) {
        publish(AsyncValue.error(error));
        return;
      }
      const saved = await this.cachedOverview(repository);
      // With a cached balance the result counts as saved, not offline; without one, the balance on
      // screen is kept but marked offline. With neither, EMPTY_OFFLINE gives 0 USD under the
      // sync-failed notice.
      const base = saved ?? shown ?? EMPTY_OFFLINE;
      publish(
        AsyncValue.data({
          wallet: base.wallet,
          transactions: base.transactions,
          fromCache: true,
          offline: base.offline || saved === null,
          notice: saved ? WALLET_SAVED_NOTICE : WALLET_SYNC_FAILED_NOTICE,
        }),
      );
    }
  }

  private async fetchOverview(repository: WalletRepository): Promise<WalletOverview> {
    // A failure of either request fails the overview, so a fresh balance is not published without
    // its transactions.
    const wallet = await repository.fetchBalance();
    const transactions = await repository.fetchTransactions();
    return { wallet, transactions, fromCache: false, offline: false, notice: null };
  }

  private async cachedOverview(repository: WalletRepository): Promise<WalletOverview | null> {
    const wallet = await repository.loadCachedBalance();
    // The balance decides whether anything counts as saved; cached transactions alone are not
    // looked at.
    if (!wallet) return null;
    const transactions = await repository.loadCachedTransactions();
    return { wallet, transactions, fromCache: true, offline: false, notice: WALLET_SAVED_NOTICE };
  }

  private repository(): WalletRepository {
    if (!this.ref) throw new Error('The wallet controller was used before its first build');
    return this.ref.read(walletRepositoryProvider);
  }
}

export const walletControllerProvider = asyncNotifierProvider<WalletController, WalletOverview>(
  'walletController',
  () => new WalletController(),
);
