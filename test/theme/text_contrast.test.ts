/*
 * Measures the contrast of the app's text and icon colours without drawing anything. Four
 * functions turn a theme into named pairs of foreground and background, taking the colours from
 * the theme or from the helpers and constants the widgets export. Seven themes in two brightnesses
 * run through all four, and each screen becomes one test that reports its faint pairs by name. A
 * last suite pins the text colour of the user's own messages.
 */
import { alpha, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../src/app/theme/app_theme';
import type { Brightness } from '../../src/app/theme/app_color_scheme';
import { contrastOn, MIN_TEXT_CONTRAST, over } from '../../src/app/theme/color_contrast';
import { CALL_GREEN, CALL_RED } from '../../src/features/calls/presentation/widgets/call_overlay_parts';
import { SHELL_TABS, tabIconColor } from '../../src/app/app_shell_navigation';
import { callNameColor } from '../../src/features/calls/presentation/screens/calls_screen_rows';
import { bubbleColors, REACTION_PILL_FILL } from '../../src/features/chat/presentation/widgets/bubble_colors';

/** What a piece of text or an icon is drawn in, and the opaque colour under it. */
type Pair = readonly [name: string, foreground: string, background: string];

const WHITE = '#ffffff';
/** The video view's frame, under its translucent controls and captions. */
const VIDEO_FRAME = '#000000';

/**
 * Runs once for own and once for received messages and joins both lists, with the side in the name
 * so that a failure tells them apart.
 */
function bubblePairs(theme: Theme): Pair[] {
  return ([true, false] as const).flatMap((isMine) => {
    const who = isMine ? 'own' : 'received';
    const colors = bubbleColors(theme, isMine);
    // The pill is the text colour at low opacity on the card. It is blended into one opaque colour
    // first, because a ratio needs a solid ground.
    const pill = over(alpha(colors.foreground, REACTION_PILL_FILL), colors.card);
    const pairs: Pair[] = [
      [`${who} message text and action icons`, colors.foreground, colors.card],
      [`${who} reaction pill`, colors.foreground, pill],
    ];
    // The two delivery labels are measured on own messages only.
    if (isMine) {
      pairs.push(['delivery label', colors.deliveryLabel, colors.card], ['"read" label', colors.readLabel, colors.card]);
    }
    return pairs;
  });
}

/**
 * Some pairs repeat a colour combination under another name, such as the app bar and the New Chat
 * button, so a failure names every element it touches. Tab icons are measured twice, since a
 * selected one lies on the primary container and not on the surface.
 */
function chatsListPairs(theme: Theme): Pair[] {
  const { palette } = theme;
  const { scheme } = palette;
  const surface = palette.background.default;
  return [
    ['app bar title and actions', scheme.onPrimary, scheme.primary],
    ['conversation name', palette.text.primary, surface],
    ['message preview', palette.text.secondary, surface],
    ['row menu icon', palette.action.active, surface],
    ['unread badge', palette.primary.contrastText, palette.primary.main],
    ['empty list icon', palette.primary.main, surface],
    ['New Chat button', scheme.onPrimary, scheme.primary],
    ['tab label', scheme.onSurfaceVariant, scheme.surface],
    ...SHELL_TABS.flatMap((tab): Pair[] => [
      [`${tab.label} tab icon`, tabIconColor(tab, false, scheme), scheme.surface],
      [`${tab.label} tab icon, selected`, tabIconColor(tab, true, scheme), scheme.primaryContainer],
    ]),
    ['snack message', scheme.onInverseSurface, scheme.inverseSurface],
  ];
}

function callPairs(theme: Theme): Pair[] {
  const { palette } = theme;
  const { scheme } = palette;
  const surface = palette.background.default;
  // The video controls and captions are the same in every theme. A grey of 32 at 0.733 over black
  // gives about 23 in each channel, while the caption's black over black stays black.
  const videoControl = over('rgba(32, 32, 32, 0.733)', VIDEO_FRAME);
  const caption = over('rgba(0, 0, 0, 0.6)', VIDEO_FRAME);
  return [
    ['history name', callNameColor(surface), surface],
    ['history details', palette.text.primary, surface],
    ['history direction avatar', scheme.onPrimaryContainer, scheme.primaryContainer],
    ['history call buttons', scheme.onSecondaryContainer, scheme.secondaryContainer],
    ['call panel title', palette.text.primary, surface],
    ['caller number', palette.primary.main, surface],
    ['caller avatar', scheme.onPrimaryContainer, scheme.primaryContainer],
    ['mute and speaker controls', scheme.onSecondaryContainer, scheme.secondaryContainer],
    ['call failure banner', scheme.onErrorContainer, scheme.errorContainer],
    ['reject and end buttons', WHITE, CALL_RED],
    ['accept button', WHITE, CALL_GREEN],
    ['video controls', WHITE, videoControl],
    ['video caption', 'rgba(255, 255, 255, 0.7)', caption],
  ];
}

function signInPairs(theme: Theme): Pair[] {
  const { palette } = theme;
  const { scheme } = palette;
  const surface = palette.background.default;
  // The field's fill is 45 percent opaque, so label, icon and typed text are measured on the
  // blend. The error text is measured on the plain surface.
  const field = over(alpha(scheme.surfaceContainerHighest, 0.45), surface);
  return [
    ['title', palette.text.primary, surface],
    ['hint under the title', palette.text.secondary, surface],
    ['field label and password eye', palette.text.secondary, field],
    ['password visibility icon', palette.action.active, field],
    ['typed text', palette.text.primary, field],
    ['field error', palette.error.main, surface],
    ['Sign In button', scheme.onPrimary, scheme.primary],
    ['Create Account and Forgot password links', palette.primary.main, surface],
  ];
}

const THEMES = ['light', 'dark', 'green', 'blue', 'pink', 'rose', 'purple'] as const;
const BRIGHTNESSES: readonly Brightness[] = ['light', 'dark'];

// 7 themes times 2 brightnesses give 14 suites, each with its own theme object.
describe.each(THEMES.flatMap((preference) => BRIGHTNESSES.map((brightness) => [preference, brightness] as const)))(
  'the %s theme in %s',
  (preference, brightness) => {
    const theme = AppTheme.forBrightness(preference, brightness);
    // Built while the tests are being collected, because `it.each` needs its table before any test
    // runs.
    const screens: [string, Pair[]][] = [
      ['message bubble', bubblePairs(theme)],
      ['chats list', chatsListPairs(theme)],
      ['call screens', callPairs(theme)],
      ['sign-in page', signInPairs(theme)],
    ];

    it.each(screens)('every text and icon of the %s reads at 4.5 to 1', (_screen, pairs) => {
      // Collects every faint pair instead of stopping at the first, so a failure lists names and
      // ratios together. The ratio is rounded before it is compared: against 4.5, a value of 4.496
      // becomes 4.5 and passes, 4.494 becomes 4.49 and fails.
      const tooFaint = pairs
        .map(([name, foreground, background]) => ({ name, ratio: Number(contrastOn(foreground, background).toFixed(2)) }))
        .filter(({ ratio }) => ratio < MIN_TEXT_CONTRAST);
      expect(tooFaint).toEqual([]);
    });
  },
);

describe('the own message in dark themes', () => {
  it.each(THEMES)('own text of %s is the on-surface colour in dark and black at 87 percent in light', (preference) => {
    // `toBe` compares the colour strings themselves, so the same colour in another notation would
    // fail. Dark follows the scheme; light is one fixed value for all themes.
    expect(bubbleColors(AppTheme.dark(preference), true).foreground).toBe(AppTheme.dark(preference).palette.scheme.onSurface);
    expect(bubbleColors(AppTheme.light(preference), true).foreground).toBe('rgba(0, 0, 0, 0.87)');
  });
});
