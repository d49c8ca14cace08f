// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadEveryLanguage } from '../../app/localization/localization_test_fixture';
import { LocalizationsProvider } from '../../app/localization/localization_scope';
import logo192 from '../../assets/images/brand/vesmira-192.svg';
import logo512 from '../../assets/images/brand/vesmira-512.svg';
import { VesmiraLogo, VesmiraMark } from './vesmira_mark';

afterEach(cleanup);

/**
 * Finds the image by the default label, and throws unless exactly one matches.
 */
const logo = () => screen.getByRole<HTMLImageElement>('img', { name: 'Vesmira logo' });

beforeAll(loadEveryLanguage);

describe('VesmiraLogo', () => {
  it('has two distinct drawings', () => {
    // Were both imports the same value, the size cases below would pass whichever drawing was
    // chosen.
    expect(logo192).not.toBe(logo512);
  });

  // 192 is the boundary and still belongs to the small drawing, as the choice is `size <= 192`;
  // 200 lies beyond it and takes the large one.
  it.each([
    [44, '192', logo192],
    [192, '192', logo192],
    [200, '512', logo512],
  ])('at size %s draws the %s px image', (size, _name, asset) => {
    render(<VesmiraLogo size={size} />);
    expect(logo().getAttribute('src')).toBe(asset);
    // jsdom does no layout, so width and height come from the image's attributes, not from its
    // styles.
    expect(logo().width).toBe(size);
    expect(logo().height).toBe(size);
  });
});

describe('VesmiraMark', () => {
  it('shows the 84 px logo above the product name, written in the language’s own script', () => {
    render(
      <LocalizationsProvider language="ar">
        <VesmiraMark />
      </LocalizationsProvider>,
    );
    // The logo is found by its English label even in Arabic, because the mark passes no label of
    // its own.
    expect(logo().width).toBe(84);
    expect(screen.getByText('فيسميرا')).toBeTruthy();
  });
});
