/** A longer text shows only its first lines until the reader asks for more. */
export const COLLAPSED_MAX_LINES = 20;
/** … and at most this many user-perceived characters of them. */
export const COLLAPSED_MAX_GRAPHEMES = 350;

const EXCESS_BLANK_LINES = /(?:[ \t]*\n){3,}/g;
const INLINE_MARKUP = /(\*\*[^*]+\*\*|\*[^*]+\*)/g;

/** Line ends made uniform, the ends trimmed, and at most one empty line in a row. */
export function normalizeChatTextForDisplay(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').trim().replace(EXCESS_BLANK_LINES, '\n\n');
}

export interface CollapsedChatText {
  readonly text: string;
  readonly isCollapsed: boolean;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The short form of a normalised text; "..." marks that something was left out. */
export function collapsedChatText(text: string): CollapsedChatText {
  const lines = text.split('\n');
  const head = lines.slice(0, COLLAPSED_MAX_LINES).join('\n');
  const characters = Array.from(graphemes.segment(head), (part) => part.segment);
  if (characters.length > COLLAPSED_MAX_GRAPHEMES) {
    return { text: `${characters.slice(0, COLLAPSED_MAX_GRAPHEMES).join('').trimEnd()}...`, isCollapsed: true };
  }
  if (lines.length > COLLAPSED_MAX_LINES) return { text: `${head}...`, isCollapsed: true };
  return { text: head, isCollapsed: false };
}

export type InlineRunStyle = 'plain' | 'bold' | 'italic';

export interface InlineRun {
  readonly text: string;
  readonly style: InlineRunStyle;
}

/**
 * "**bold**" and "*italic*" marks, left to right, without nesting; the stars
 * are dropped. The runs are rendered as text nodes, never as markup.
 */
export function formatChatInlineText(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE_MARKUP)) {
    const found = match[0];
    const start = match.index;
    if (start > last) runs.push({ text: text.slice(last, start), style: 'plain' });
    if (found.startsWith('**')) runs.push({ text: found.slice(2, -2), style: 'bold' });
    else runs.push({ text: found.slice(1, -1), style: 'italic' });
    last = start + found.length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), style: 'plain' });
  return runs;
}
