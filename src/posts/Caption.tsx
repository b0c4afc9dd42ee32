// A caption as text with its line breaks, and links for mentions and hashtags.

import { Fragment, type MouseEvent } from 'react';
import { Link } from 'react-router';
import { cx } from '../lib/cx.ts';
import { renderCaption } from './caption-runs.ts';

// A link inside a card must not also count as a tap on the card around it.
const stop = (event: MouseEvent) => event.stopPropagation();

export function Caption({ text, className }: { text: string; className?: string }) {
  return (
    <p className={cx('whitespace-pre-wrap break-words text-sm [overflow-wrap:anywhere]', className)}>
      {renderCaption(text).map((run, i) => {
        switch (run.kind) {
          case 'break':
            return <br key={i} />;
          case 'text':
            return <Fragment key={i}>{run.text}</Fragment>;
          default:
            return (
              <Link key={i} to={run.href} onClick={stop} className="font-medium text-accent hover:underline">
                {run.text}
              </Link>
            );
        }
      })}
    </p>
  );
}
