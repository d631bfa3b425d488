// An AI answer shown as rich text: the Markdown tree of `parseMarkdown` as elements, every text of it
// as text. A link opens in the user's browser through the core, never in one of the app's windows.
import { Fragment, useMemo, type MouseEvent } from 'react';
import { api, cx } from '../../kit';
import { parseMarkdown, type MdBlock, type MdInline } from './markdown';

export interface MarkdownProps {
  text: string;
  className?: string;
}

export function Markdown({ text, className }: MarkdownProps) {
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  return <div className={cx('ok-md', className)}>{blocks.map((b, i) => <Block key={i} block={b} />)}</div>;
}

function Block({ block }: { block: MdBlock }) {
  switch (block.kind) {
    case 'heading': {
      const Heading = `h${block.level}` as const;
      return (
        <Heading>
          <Inline nodes={block.content} />
        </Heading>
      );
    }
    case 'paragraph':
      return (
        <p>
          {block.lines.map((line, i) => (
            <Fragment key={i}>
              {i > 0 && <br />}
              <Inline nodes={line} />
            </Fragment>
          ))}
        </p>
      );
    case 'list': {
      const List = block.ordered ? 'ol' : 'ul';
      return (
        <List>
          {block.items.map((item, i) => (
            <li key={i}>
              <Inline nodes={item} />
            </li>
          ))}
        </List>
      );
    }
    case 'code':
      return (
        <pre>
          <code>{block.text}</code>
        </pre>
      );
    case 'rule':
      return <hr />;
    case 'quote':
      return (
        <blockquote>
          <Inline nodes={block.content} />
        </blockquote>
      );
  }
}

function Inline({ nodes }: { nodes: readonly MdInline[] }) {
  return (
    <>
      {nodes.map((n, i) => {
        switch (n.kind) {
          case 'text':
            return n.text;
          case 'code':
            return <code key={i}>{n.text}</code>;
          case 'link':
            return <Link key={i} href={n.href} label={n.label} />;
          case 'strong':
            return (
              <strong key={i}>
                <Inline nodes={n.children} />
              </strong>
            );
          case 'em':
            return (
              <em key={i}>
                <Inline nodes={n.children} />
              </em>
            );
        }
      })}
    </>
  );
}

function Link({ href, label }: { href: string; label: string }) {
  // A click (or a middle click) goes to the core, which hands secure addresses to the browser.
  const open = (e: MouseEvent) => {
    if (e.type === 'auxclick' && e.button !== 1) return;
    e.preventDefault();
    api.app.openExternalUrl(href).catch(() => undefined);
  };
  return (
    <a href={href} target="_blank" rel="noreferrer noopener" onClick={open} onAuxClick={open}>
      {label}
    </a>
  );
}
