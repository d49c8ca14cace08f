// @vitest-environment jsdom
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { IconButton, ThemeProvider, type Theme } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../app/theme/app_theme';
import { LOCK_ICON_PATH, SignInField, type SignInFieldProps } from './sign_in_field';
import { WRITTEN_CLASSES } from './sign_in_field_classes';

// Unmounts what a test rendered, so that no field is left in the document for the next one.
afterEach(cleanup);

/**
 * The same scheme that writtenClassesHold compares with, so this theme passes the colour check.
 */
const light = AppTheme.light('light');

/** A style cache that holds the written rules, as one started from index.html does. */
function cacheWithWrittenRules(): EmotionCache {
  // The key must be 'mui', because it forms the prefix that the class names are checked against.
  const cache = createCache({ key: 'mui' });
  // The cache lists rules by name without the prefix, so 'mui-abc' is entered as 'abc'. The check
  // asks merely that an entry exists, so true is enough.
  for (const name of Object.values(WRITTEN_CLASSES)) cache.inserted[name.slice('mui-'.length)] = true;
  return cache;
}

const props = (overrides: Partial<SignInFieldProps> = {}): SignInFieldProps => ({
  label: 'Password',
  value: '',
  // The field is controlled and the tests do not type into it, so its value can stay as given.
  onChange: () => undefined,
  type: 'password',
  autoComplete: 'current-password',
  error: false,
  htmlInput: { enterKeyHint: 'go' },
  iconPath: LOCK_ICON_PATH,
  end: (
    <IconButton edge="end" aria-label="Show password">
      <VisibilityIcon />
    </IconButton>
  ),
  ...overrides,
});

/**
 * The cache and the theme are the two inputs that decide between the plain and the toolkit field,
 * so a test can vary either.
 */
function renderField(field: SignInFieldProps, cache: EmotionCache, theme: Theme = light) {
  return render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <SignInField {...field} />
      </ThemeProvider>
    </CacheProvider>,
  );
}

/**
 * The plain field puts this class on its label, which makes it the sign of which of the two
 * versions was drawn.
 */
const writtenLabel = (container: HTMLElement) => container.querySelector('label')!.classList.contains(WRITTEN_CLASSES.label);

describe('SignInField', () => {
  it('is written with the written class names in the theme their rules came from', () => {
    expect(writtenLabel(renderField(props(), cacheWithWrittenRules()).container)).toBe(true);
  });

  // Each row breaks one condition and leaves the others met: the first two fail on colours, the
  // third on direction, and the last has the right theme but no rules in its cache.
  it.each<[string, Theme, EmotionCache]>([
    ['a dark theme', AppTheme.dark('light'), cacheWithWrittenRules()],
    ['a theme of another colour', AppTheme.light('blue'), cacheWithWrittenRules()],
    ['a right-to-left theme', AppTheme.light('light', { language: 'ar' }), cacheWithWrittenRules()],
    ['a style cache without the written rules', light, createCache({ key: 'mui' })],
  ])('leaves the field to the toolkit in %s', (_, theme, cache) => {
    const { container, getByLabelText } = renderField(props(), cache, theme);
    expect(writtenLabel(container)).toBe(false);
    // The fallback must still be a working field, with its label tied to the input and its type
    // passed on.
    expect(getByLabelText('Password').getAttribute('type')).toBe('password');
  });

  it('marks focus and error as the toolkit does, and points the input at its error text', () => {
    const { container, getByLabelText, rerender } = renderField(props(), cacheWithWrittenRules());
    const input = getByLabelText('Password');
    const root = container.querySelector('.MuiInputBase-root')!;
    // This sends the event without moving the real focus, which is enough to run the handler that
    // sets the focused state.
    fireEvent.focus(input);
    expect(root.classList.contains('Mui-focused')).toBe(true);
    fireEvent.blur(input);
    expect(root.classList.contains('Mui-focused')).toBe(false);
    // The tree has the same shape and the new cache holds the rules too, so React updates the
    // elements in place. The input found earlier is therefore still the one on the page.
    rerender(
      <CacheProvider value={cacheWithWrittenRules()}>
        <ThemeProvider theme={light}>
          <SignInField {...props({ error: true, helperText: 'Password must be at least 6 characters' })} />
        </ThemeProvider>
      </CacheProvider>,
    );
    const error = container.querySelector('.MuiFormHelperText-root')!;
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The input names the error text by id, which lets a screen reader read the message together
    // with the field.
    expect(input.getAttribute('aria-describedby')).toBe(error.id);
    expect(error.classList.contains('Mui-error')).toBe(true);
    expect(container.querySelector('label')!.classList.contains('Mui-error')).toBe(true);
  });

  it('puts the caret in the input on a press of its padding, and hands the input to its caller', () => {
    const inputRef = createRef<HTMLInputElement>();
    const { container, getByLabelText } = renderField(props({ inputRef }), cacheWithWrittenRules());
    const input = getByLabelText('Password');
    // The field keeps a ref of its own for moving the focus and passes the same element on to the
    // caller's ref.
    expect(inputRef.current).toBe(input);
    // The click lands on the root itself, so target and currentTarget are equal and the input gets
    // the focus. A press on a child, such as the end button, differs there and leaves the focus
    // alone.
    fireEvent.click(container.querySelector('.MuiInputBase-root')!);
    expect(document.activeElement).toBe(input);
  });
});
