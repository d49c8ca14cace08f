/*
 * Runs one contract against the web back button and its fake, so that tests built on the fake can
 * rely on the same behaviour.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton, PlatformBackButton, type BackButtonPort } from './back_button';
import { pressWebBack } from './web/back_presses';

describe.each<[string, () => { port: BackButtonPort; press: () => void }]>([
  ['PlatformBackButton (web)', () => ({ port: new PlatformBackButton(), press: pressWebBack })],
  [
    'FakeBackButton',
    () => {
      const fake = new FakeBackButton();
      return { port: fake, press: () => fake.press() };
    },
  ],
])('%s', (_name, make) => {
  it('reports each press to its subscribers while they listen', () => {
    const { port, press } = make();
    let count = 0;
    const subscription = port.presses().subscribe(() => count++);
    press();
    press();
    subscription.unsubscribe();
    // The third press comes after unsubscribing, so the count stays at 2.
    press();
    expect(count).toBe(2);
  });
});
