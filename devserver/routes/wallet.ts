import type { DevApp } from '../app';
import { signedIn } from './json_route';

export interface DevWalletTransaction {
  id: string;
  type: string;
  amount: number;
  status: string;
  description?: string;
  created_at: string;
}

export interface DevWallet {
  balance: number;
  currency: string;
  transactions: DevWalletTransaction[];
}

export interface WalletState {
  /** The user's wallet; an account that never had one gets the opening credit. */
  of(userId: string): DevWallet;
  set(userId: string, wallet: DevWallet): void;
}

/** Every new account starts with this credit, so a fresh sign-in has something to show. */
export const OPENING_BALANCE = 12.5;

function openingWallet(): DevWallet {
  return {
    balance: OPENING_BALANCE,
    currency: 'USD',
    transactions: [
      {
        id: 'opening-credit',
        type: 'credit',
        amount: OPENING_BALANCE,
        status: 'completed',
        description: 'Welcome credit',
        created_at: new Date().toISOString(),
      },
    ],
  };
}

const states = new WeakMap<DevApp, WalletState>();

/** The wallets of one stand-in, for tests. */
export function walletState(app: DevApp): WalletState {
  let state = states.get(app);
  if (!state) {
    const wallets = new Map<string, DevWallet>();
    state = {
      of(userId) {
        let wallet = wallets.get(userId);
        if (!wallet) {
          wallet = openingWallet();
          wallets.set(userId, wallet);
        }
        return wallet;
      },
      set(userId, wallet) {
        wallets.set(userId, wallet);
      },
    };
    states.set(app, state);
    app.onReset(() => wallets.clear());
  }
  return state;
}

/** The read-only wallet. Both answers are bare, without the "data" envelope: the client reads them as they stand. */
export function register(app: DevApp): void {
  const state = walletState(app);
  app.route(
    'GET',
    '/wallet/balance',
    signedIn((userId) => {
      const { balance, currency } = state.of(userId);
      return { status: 200, body: { balance, currency } };
    }),
  );
  app.route(
    'GET',
    '/wallet/transactions',
    signedIn((userId) => ({ status: 200, body: state.of(userId).transactions })),
  );
}
