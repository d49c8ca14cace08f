/** The body text of a bubble, in the bubble's foreground colour. */
export function messageTextSx(foreground: string) {
  return {
    color: foreground,
    fontSize: 17,
    lineHeight: 1.35,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    m: 0,
  } as const;
}
