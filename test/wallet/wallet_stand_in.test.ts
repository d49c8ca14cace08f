import { describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { walletState } from '../../devserver/routes/wallet';
import { AsyncValue } from '../../src/core/di';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import {
  WALLET_BALANCE_CACHE_KEY,
  WALLET_TRANSACTIONS_CACHE_KEY,
  walletRepositoryProvider,
} from '../../src/features/wallet/data/wallet_repository';
import type { WalletOverview } from '../../src/features/wallet/domain/wallet';
import {
  WALLET_OFFLINE_NOTICE,
  WALLET_SAVED_NOTICE,
  WALLET_SYNC_FAILED_NOTICE,
  walletControllerProvider,
} from '../../src/features/wallet/presentation/controllers/wallet_controller';
import { createAccount, startClient, type SignedInClient } from '../settings/signed_in_client';
import { closedAfterEach, keep, withStandIn } from '../support/stand_in_suite';

/** The stand-in answers over real HTTP; a loaded machine needs more than the default second. */
const WAIT = { timeout: 5_000 };

let server: DevServer;
withStandIn((live) => (server = live), { resetEach: true });
const clients = closedAfterEach<SignedInClient>('together');

/**
 * Hands the pending start straight to `keep` with the list, so the tests need not register their
 * clients for closing.
 */
const client = (opts: Parameters<typeof startClient>[1] = {}) => keep(clients, startClient(server, opts));
const repository = (c: SignedInClient) => c.rig.container.read(walletRepositoryProvider);

interface WatchedWallet {
  readonly current: AsyncValue<WalletOverview>;
  /** Every state published, oldest first. */
  readonly seen: AsyncValue<WalletOverview>[];
}

/**
 * The state is read once before listening, because the listener only hears of later changes;
 * without it the starting state would be absent from `seen`.
 */
function watchWallet(c: SignedInClient): WatchedWallet {
  const { container } = c.rig;
  const seen = [container.read(walletControllerProvider)];
  container.listen(walletControllerProvider, (_previous, next) => seen.push(next));
  return {
    seen,
    // A getter, so each use looks at the present end of the growing list; a plain property would
    // stay at the first state. The fallback only satisfies the index type, as `seen` starts with
    // one entry.
    get current() {
      return seen[seen.length - 1] ?? AsyncValue.loading();
    },
  };
}

/**
 * Loading and error both give undefined, so a check such as `latest(wallet)?.wallet.balance`
 * inside a wait just fails and is tried again.
 */
function latest(wallet: WatchedWallet): WalletOverview | undefined {
  return wallet.current.status === 'data' ? wallet.current.value : undefined;
}

/** The first overview shown. */
async function settledOverview(wallet: WatchedWallet): Promise<WalletOverview> {
  // Looks through the whole history and not at `current`, so an overview that was replaced quickly
  // is still found.
  await vi.waitFor(() => expect(wallet.seen.some((state) => state.status === 'data')).toBe(true), WAIT);
  const first = wallet.seen.find((state) => state.status === 'data');
  // The cast rests on the wait above: by now a data state exists, which the type of `find` cannot
  // express.
  return (first as { value: WalletOverview }).value;
}

/**
 * Replaces what the service holds for this user and leaves the client's saved copy alone.
 * `['Rent']` gives a single debit with id `t0`; the EUR currency also differs from an unseeded
 * account's USD.
 */
function seedWallet(userId: string, balance: number, descriptions: readonly string[]): void {
  walletState(server.app).set(userId, {
    balance,
    currency: 'EUR',
    transactions: descriptions.map((description, index) => ({
      id: `t${index}`,
      type: 'debit',
      amount: -index,
      status: 'done',
      description,
      created_at: '2026-01-02T03:04:05Z',
    })),
  });
}

describe('the wallet repository against the stand-in', () => {
  it('reads the bare answers and keeps them for offline use', async () => {
    const c = await client();
    expect(await repository(c).fetchBalance()).toEqual({ balance: 12.5, currency: 'USD' });
    const fetched = await repository(c).fetchTransactions();
    expect(fetched.map((t) => [t.id, t.type, t.amount, t.description])).toEqual([['opening-credit', 'credit', 12.5, 'Welcome credit']]);

    // With the network cut, both answers have to come from what the two fetches saved.
    c.network.offline = true;
    expect(await repository(c).loadCachedBalance()).toEqual({ balance: 12.5, currency: 'USD' });
    expect(await repository(c).loadCachedTransactions()).toEqual(fetched);
  });

  it.each([
    ['an object holding the list', { transactions: [{ id: 'a' }, 3, { id: 'b' }] }, ['a', 'b']],
    ['the envelope, which this path does not use', { data: [{ id: 'a' }] }, []],
    ['an object without a list', { transactions: 'none' }, []],
  ])('reads %s', async (_name, body, ids) => {
    const c = await client();
    // Saves the one opening credit first, so the length checked at the end proves an overwrite: 1
    // becomes 2 in the first case and 0 in the other two.
    await repository(c).fetchTransactions();
    // Despite its name the call can prepare a success: status 200 with a body of the test's
    // choosing, for the next matching request.
    server.app.failNext('GET', '/wallet/transactions', 200, { body });
    expect((await repository(c).fetchTransactions()).map((t) => t.id)).toEqual(ids);
    // A missing entry would parse to null and fail the length check, so it cannot pass for a saved
    // empty list.
    expect(JSON.parse((await c.rig.prefs.get(WALLET_TRANSACTIONS_CACHE_KEY)) ?? 'null')).toHaveLength(ids.length);
  });

  it('fails the whole read on a wrong type and keeps the saved list', async () => {
    const c = await client();
    await repository(c).fetchTransactions();
    // One id of the wrong type rejects the good element along with it. This differs from the bare
    // 3 in the table above, which is skipped because it is not an object at all.
    server.app.failNext('GET', '/wallet/transactions', 200, { body: [{ id: 'ok' }, { id: 42 }] });
    await expect(repository(c).fetchTransactions()).rejects.toThrow(TypeError);
    server.app.failNext('GET', '/wallet/balance', 200, { body: [1, 2] });
    await expect(repository(c).fetchBalance()).rejects.toThrow(TypeError);
    // Still the list from the first fetch: the rejected answer did not touch the saved copy.
    expect((await repository(c).loadCachedTransactions()).map((t) => t.id)).toEqual(['opening-credit']);
  });

  it.each([
    ['not JSON', '{nope'],
    ['JSON of another shape', '"text"'],
    ['an unreadable element', '[{"id": 1}]'],
  ])('reads a cache that is %s as nothing saved', async (_name, text) => {
    const c = await client();
    // A good fetch comes first, so a copy saved under this account exists before its text is
    // spoiled.
    await repository(c).fetchBalance();
    await c.rig.prefs.set(WALLET_BALANCE_CACHE_KEY, text);
    await c.rig.prefs.set(WALLET_TRANSACTIONS_CACHE_KEY, text);
    // Nothing saved is null for the balance but an empty list for the transactions.
    expect(await repository(c).loadCachedBalance()).toBeNull();
    expect(await repository(c).loadCachedTransactions()).toEqual([]);
  });

  it('tells a missing network from an answer', async () => {
    const c = await client();
    c.network.offline = true;
    // The `catch` turns the rejection into a value, so the error itself can be classified below.
    const offline = await repository(c).fetchBalance().catch((error: unknown) => error);
    c.network.offline = false;
    server.app.failNext('GET', '/wallet/balance', 503);
    const unavailable = await repository(c).fetchBalance().catch((error: unknown) => error);
    expect(repository(c).isConnectivityError(offline)).toBe(true);
    // A 503 is an answer, so the service was reached. A plain TypeError does not count either: a
    // body of the wrong type raises one too, as shown above.
    expect(repository(c).isConnectivityError(unavailable)).toBe(false);
    expect(repository(c).isConnectivityError(new TypeError('x'))).toBe(false);
  });
});

describe('the wallet caches belong to one account', () => {
  it('never shows the last account its overview after a change of account', async () => {
    const alice = createAccount(server);
    const bob = createAccount(server);
    // 99 against Bob's untouched 12.5 tells whose wallet a state shows.
    seedWallet(alice.id, 99, ['Rent']);
    const c = await client({ user: alice });
    const auth = c.rig.container.read(authControllerProvider.notifier);
    const wallet = watchWallet(c);
    await vi.waitFor(() => expect(latest(wallet)?.wallet.balance).toBe(99), WAIT);

    await auth.logout();
    // States up to here belong to Alice's session; the check below covers what was published after
    // her sign-out.
    const switched = wallet.seen.length;
    expect(await auth.login(bob.username, DEMO_PASSWORD)).toBeNull();
    await vi.waitFor(() => expect(latest(wallet)?.wallet.balance).toBe(12.5), WAIT);
    // The screen shows data states only; a rebuild's loading state is a spinner.
    const shown = wallet.seen.slice(switched).flatMap((state) => (state.status === 'data' ? [state.value.wallet.balance] : []));
    // Bob's own overview may show twice (once fetched while his sign-in readies the store); Alice's never.
    expect(shown.length).toBeGreaterThan(0);
    // The length is checked first because `every` is true for an empty list.
    expect(shown.every((balance) => balance === 12.5)).toBe(true);
  });

  it('reads a cache of another account as nothing saved, and a half fetch never pairs the two', async () => {
    const alice = createAccount(server);
    const bob = createAccount(server);
    seedWallet(alice.id, 99, ['Rent']);
    const c = await client({ user: alice });
    const auth = c.rig.container.read(authControllerProvider.notifier);
    // Fills both saved copies under Alice, without the controller being involved.
    await repository(c).fetchBalance();
    await repository(c).fetchTransactions();
    await auth.logout();
    expect(await auth.login(bob.username, DEMO_PASSWORD)).toBeNull();

    c.network.offline = true;
    expect(await repository(c).loadCachedBalance()).toBeNull();
    expect(await repository(c).loadCachedTransactions()).toEqual([]);
    c.network.offline = false;
    // Bob's balance arrives while his transactions fail. His balance is then saved, and the list
    // must read as empty, not as Alice's 'Rent' next to Bob's money.
    server.app.failNext('GET', '/wallet/transactions', 503);
    await expect(repository(c).fetchBalance()).resolves.toEqual({ balance: 12.5, currency: 'USD' });
    await expect(repository(c).fetchTransactions()).rejects.toThrow();
    expect(await repository(c).loadCachedTransactions()).toEqual([]);
  });
});

describe('the wallet controller', () => {
  it('shows the fresh overview when nothing is saved', async () => {
    const c = await client();
    const overview = await settledOverview(watchWallet(c));
    expect(overview).toMatchObject({ wallet: { balance: 12.5, currency: 'USD' }, fromCache: false, offline: false, notice: null });
  });

  it('offline with nothing saved shows the empty offline overview; a failed pull changes its banner', async () => {
    const c = await client();
    // Cut before watching, since the first read of the controller already starts loading.
    c.network.offline = true;
    const wallet = watchWallet(c);
    expect(await settledOverview(wallet)).toEqual({
      wallet: { balance: 0, currency: 'USD' },
      transactions: [],
      fromCache: true,
      offline: true,
      notice: WALLET_OFFLINE_NOTICE,
    });
    // The overview stays empty and offline; only the notice changes, from the offline one to the
    // one for a failed sync.
    await c.rig.container.read(walletControllerProvider.notifier).refresh();
    expect(wallet.current).toMatchObject({ status: 'data', value: { offline: true, notice: WALLET_SYNC_FAILED_NOTICE } });
  });

  it('shows saved data at once and replaces it by the background refresh', async () => {
    const c = await client();
    // Only the balance is saved, which is why the saved view below has 12.5 but no transactions.
    // The service moves on to 7 afterwards, so saved and fresh values can be told apart.
    await repository(c).fetchBalance();
    seedWallet(c.user.id, 7, ['Coffee']);
    const wallet = watchWallet(c);
    expect(await settledOverview(wallet)).toMatchObject({ wallet: { balance: 12.5 }, transactions: [], notice: WALLET_SAVED_NOTICE });
    await vi.waitFor(() => expect(wallet.current).toMatchObject({ status: 'data', value: { wallet: { balance: 7 }, notice: null } }), WAIT);
  });

  it('a background refresh answered 500 replaces the saved view by the error', async () => {
    const c = await client();
    await repository(c).fetchBalance();
    // Prepared after the first fetch, which would otherwise use up the 500 itself.
    server.app.failNext('GET', '/wallet/balance', 500);
    const wallet = watchWallet(c);
    await vi.waitFor(() => expect(wallet.current.status).toBe('error'), WAIT);
  });

  it('a pull while unreachable keeps the saved data with its banner, not marked offline', async () => {
    const c = await client();
    const wallet = watchWallet(c);
    await settledOverview(wallet);
    c.network.offline = true;
    // Not awaited yet, so the next line sees the state during the pull: the data stays on screen,
    // with no loading state in between.
    const pull = c.rig.container.read(walletControllerProvider.notifier).refresh();
    expect(wallet.current).toMatchObject({ status: 'data', value: { notice: null } });
    await pull;
    // The overview was loaded live, so an unreachable service adds the saved-data notice but
    // leaves `offline` false, unlike the start with nothing saved.
    expect(wallet.current).toMatchObject({ status: 'data', value: { wallet: { balance: 12.5 }, offline: false, notice: WALLET_SAVED_NOTICE } });
  });
});
