import { rem } from '../../../../app/theme/app_typography';

/** The body text of a bubble, in the bubble's foreground colour; in rem, so it follows the text scale like every other text. */
export function messageTextSx(foreground: string) {
  return {
    color: foreground,
    fontSize: rem(17),
    lineHeight: 1.35,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    m: 0,
  } as const;
}
