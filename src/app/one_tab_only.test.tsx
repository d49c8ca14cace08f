// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreTabClaim } from '../core/storage/store_tab_claim';
import { OneTabOnly } from './one_tab_only';

afterEach(cleanup);

describe('OneTabOnly', () => {
  it.each<[StoreTabClaim, boolean]>([
    ['held', true],
    ['elsewhere', false],
  ])('with the store %s, the app shows: %s', async (answer, appShown) => {
    render(
      <OneTabOnly claim={() => Promise.resolve(answer)}>
        <p>the app</p>
      </OneTabOnly>,
    );
    expect(screen.queryByText('the app')).toBeNull();
    if (appShown) {
      expect(await screen.findByText('the app')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect((await screen.findByRole('alert')).textContent).toBe(
        'Vesmira is already open in another tab or window. Close it there, then reload this page.',
      );
      expect(screen.queryByText('the app')).toBeNull();
    }
  });
});
