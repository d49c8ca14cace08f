import { Fragment } from 'react';
import { formatChatInlineText } from './chat_text';

/** Bold and italic marks as elements; the text itself is only ever a text node. */
export function InlineFormattedText({ text }: { text: string }) {
  return (
    <>
      {formatChatInlineText(text).map((run, n) => {
        if (run.style === 'bold') return <strong key={n} style={{ fontWeight: 700 }}>{run.text}</strong>;
        if (run.style === 'italic') return <em key={n}>{run.text}</em>;
        return <Fragment key={n}>{run.text}</Fragment>;
      })}
    </>
  );
}
