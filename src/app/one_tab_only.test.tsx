// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreTabClaim } from '../core/storage/store_tab_claim';
import { OneTabOnly } from './one_tab_only';

afterEach(cleanup);

const IN_USE = 'Vesmira is already open in another tab or window. Close it there, then reload this page.';

/**
 * Names what is on screen, looking for the app first, then the notice. The splash is asserted
 * rather than assumed, so an empty page fails here instead of passing as the splash.
 */
function shown(): 'splash' | 'app' | 'message' {
  if (screen.queryByText('the app')) return 'app';
  if (screen.queryByRole('alert')) return 'message';
  expect(document.querySelector('.boot-splash')).not.toBeNull();
  return 'splash';
}

describe('OneTabOnly', () => {
  it.each<[StoreTabClaim | null, StoreTabClaim, 'splash' | 'app', 'app' | 'message']>([
    [null, 'held', 'splash', 'app'],
    [null, 'elsewhere', 'splash', 'message'],
    ['held', 'held', 'app', 'app'],
    // A wrong guess (another page took the store without noting it) is put right by the claim.
    ['held', 'elsewhere', 'app', 'message'],
  ])('guessing %s, with the store %s: first the %s, then the %s', async (likely, answer, first, then) => {
    // A promise runs its executor at once, so `answerClaim` is set before it is used, which the
    // `!` tells the compiler. Holding it lets the test look at the page before the claim is
    // answered.
    let answerClaim!: (value: StoreTabClaim) => void;
    const claim = new Promise<StoreTabClaim>((resolve) => (answerClaim = resolve));
    render(
      <OneTabOnly claim={() => claim} likely={() => likely}>
        <p>the app</p>
      </OneTabOnly>,
    );
    // The claim is still pending, so this state can come only from `likely`.
    expect(shown()).toBe(first);
    answerClaim(answer);
    if (then === 'app') expect(await screen.findByText('the app')).toBeTruthy();
    else expect((await screen.findByRole('alert')).textContent).toBe(IN_USE);
    // As `shown` looks for the app first, `message` here also proves that the children were taken
    // down.
    expect(shown()).toBe(then);
  });
});
