import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/di';
import { httpClientProvider } from '../../../core/network/api_client';
import { HttpFailure, HttpFailureKind } from '../../../core/network/http_failure';
import { preferencesPortProvider, type PreferencesPort } from '../../../core/platform/preferences';
import { signedInUserIdProvider, type SignedInUserId } from '../../../core/sync/outbox_owner';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { Wallet, WalletTransaction } from '../domain/wallet';

export const WALLET_BALANCE_CACHE_KEY = 'wallet.balance.cache';
export const WALLET_TRANSACTIONS_CACHE_KEY = 'wallet.transactions.cache';
/** The account whose answers the two caches hold; a cache of another account counts as absent. */
export const WALLET_CACHE_OWNER_KEY = 'wallet.cache.owner';

const CONNECTIVITY_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  HttpFailureKind.connectionError,
  HttpFailureKind.connectionTimeout,
  HttpFailureKind.sendTimeout,
  HttpFailureKind.receiveTimeout,
]);

/** The balance answer is read as it stands: an object, or nothing at all for {}. */
function balanceBody(body: unknown): Readonly<Record<string, unknown>> {
  if (body === undefined || body === null || body === '') return {};
  if (!isJsonObject(body)) throw new TypeError('The wallet balance answer is not a JSON object');
  return body;
}

/** A bare list or {"transactions": [...]}; any other shape holds no transactions. */
function transactionsOf(value: unknown): WalletTransaction[] {
  const list = isJsonObject(value) ? value.transactions : value;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((element) => WalletTransaction.fromJson(element));
}

function decoded(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The read-only wallet over REST, with the last answers kept in the
 * preference store for offline use. The caches are tagged with the account
 * that fetched them: the store outlives sign-out, and one person's balance
 * must never show as another's.
 */
export class WalletRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly preferences: PreferencesPort,
    private readonly signedInUserId: SignedInUserId,
  ) {}

  async fetchBalance(): Promise<Wallet> {
    const owner = this.signedInUserId();
    const response = await this.http.get<unknown>('/wallet/balance');
    const wallet = Wallet.fromJson(balanceBody(response.data));
    await this.writeCache(owner, WALLET_BALANCE_CACHE_KEY, JSON.stringify(Wallet.toJson(wallet)));
    return wallet;
  }

  async fetchTransactions(): Promise<WalletTransaction[]> {
    const owner = this.signedInUserId();
    const response = await this.http.get<unknown>('/wallet/transactions');
    const transactions = transactionsOf(response.data);
    await this.writeCache(owner, WALLET_TRANSACTIONS_CACHE_KEY, JSON.stringify(transactions.map((t) => WalletTransaction.toJson(t))));
    return transactions;
  }

  async loadCachedBalance(): Promise<Wallet | null> {
    const value = decoded(await this.readCache(WALLET_BALANCE_CACHE_KEY));
    if (!isJsonObject(value)) return null;
    try {
      return Wallet.fromJson(value);
    } catch {
      return null;
    }
  }

  async loadCachedTransactions(): Promise<WalletTransaction[]> {
    const value = decoded(await this.readCache(WALLET_TRANSACTIONS_CACHE_KEY));
    if (!Array.isArray(value)) return [];
    try {
      return value.filter(isJsonObject).map((element) => WalletTransaction.fromJson(element));
    } catch {
      return [];
    }
  }

  /** Only a missing network: an answer with an error status, a cancellation or an unclassified failure is not one. */
  isConnectivityError(error: unknown): boolean {
    return error instanceof HttpFailure && CONNECTIVITY_KINDS.has(error.kind);
  }

  private async readCache(key: string): Promise<string | null> {
    const owner = this.signedInUserId();
    if (owner === null || (await this.preferences.get(WALLET_CACHE_OWNER_KEY)) !== owner) return null;
    return this.preferences.get(key);
  }

  /**
   * Written only for the account that asked, and only while it is still the
   * one signed in. A new owner first drops both caches, so a balance of one
   * account never sits beside the transactions of another.
   */
  private async writeCache(owner: string | null, key: string, value: string): Promise<void> {
    if (owner === null || this.signedInUserId() !== owner) return;
    if ((await this.preferences.get(WALLET_CACHE_OWNER_KEY)) !== owner) {
      await this.preferences.remove(WALLET_BALANCE_CACHE_KEY);
      await this.preferences.remove(WALLET_TRANSACTIONS_CACHE_KEY);
      await this.preferences.set(WALLET_CACHE_OWNER_KEY, owner);
    }
    await this.preferences.set(key, value);
  }
}

export const walletRepositoryProvider = provider<WalletRepository>(
  'walletRepository',
  (ref) =>
    new WalletRepository(ref.watch(httpClientProvider), ref.read(preferencesPortProvider), ref.read(signedInUserIdProvider)),
);
