import { alpha, type Theme } from '@mui/material/styles';
import { appSchemeOf } from '../../../../app/theme/app_theme';
import { legibleColor, over } from '../../../../app/theme/color_contrast';

/** What a message card is drawn with; every colour is opaque or laid over `card`. */
export interface BubbleColors {
  readonly card: string;
  /** Body text, icons and reaction pills. */
  readonly foreground: string;
  /** The delivery label of the user's own messages. */
  readonly deliveryLabel: string;
  /** The delivery label once the message was read. */
  readonly readLabel: string;
}

/** How far the reaction pill's fill is tinted with the foreground. */
export const REACTION_PILL_FILL = 0.07;

/**
 * Own messages: the primary colour at 12 % over the surface, black text on it
 * in light themes; on a dark surface black would not read, so the theme's
 * on-surface colour is used there. Other people's: the highest surface
 * container with the on-surface-variant colour. The read label is the primary
 * colour wherever it reads on the card.
 */
export function bubbleColors(theme: Theme, isMine: boolean): BubbleColors {
  let known = colorsByTheme.get(theme);
  if (known === undefined) {
    known = { mine: colorsOf(theme, true), theirs: colorsOf(theme, false) };
    colorsByTheme.set(theme, known);
  }
  return isMine ? known.mine : known.theirs;
}

/** Every bubble of a room asks, and the contrast checks behind the answer add up; a theme is never changed in place. */
const colorsByTheme = new WeakMap<Theme, { readonly mine: BubbleColors; readonly theirs: BubbleColors }>();

function colorsOf(theme: Theme, isMine: boolean): BubbleColors {
  const scheme = appSchemeOf(theme);
  const surface = scheme?.surface ?? theme.palette.background.paper;
  const primary = scheme?.primary ?? theme.palette.primary.main;
  const accent = scheme?.accent ?? theme.palette.primary.main;
  if (!isMine) {
    const card = scheme?.surfaceContainerHighest ?? surface;
    const foreground = scheme?.onSurfaceVariant ?? theme.palette.text.secondary;
    return { card, foreground, deliveryLabel: foreground, readLabel: legibleColor([primary, accent, foreground], card) };
  }
  const card = over(alpha(primary, 0.12), surface);
  const dark = theme.palette.mode === 'dark';
  const onSurface = scheme?.onSurface ?? theme.palette.text.primary;
  const foreground = dark ? onSurface : 'rgba(0, 0, 0, 0.87)';
  const deliveryLabel = dark ? alpha(onSurface, 0.68) : 'rgba(0, 0, 0, 0.68)';
  return { card, foreground, deliveryLabel, readLabel: legibleColor([primary, accent, foreground], card) };
}
