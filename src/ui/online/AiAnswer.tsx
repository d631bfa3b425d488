// One AI answer in the AI panel: a bordered section named by its label, the answer as rich text the
// user can select, and a button that copies its Markdown source.
import { Check, Copy } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { api, Button, useApp } from '../kit';
import { Markdown } from './kit';

/** How long the copy button reads "Copied". */
export const COPIED_MS = 2200;

export interface AnswerProps {
  markdown: string;
  label: string;
  copyLabel: string;
}

export function Answer({ markdown, label, copyLabel }: AnswerProps) {
  const { pushError } = useApp();
  const labelId = useId();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const copy = async () => {
    try {
      await api.app.copyText(markdown);
    } catch (error) {
      pushError(error);
      return;
    }
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <section className="ai-answer" aria-labelledby={labelId}>
      <header className="ai-answer-head">
        <span className="ai-answer-label" id={labelId}>
          {label}
        </span>
        <Button
          size="sm"
          variant="ghost"
          className="ai-answer-copy"
          icon={copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
          onClick={() => void copy()}
        >
          {copied ? 'Copied' : copyLabel}
        </Button>
      </header>
      <Markdown className="ai-answer-body" text={markdown} />
    </section>
  );
}
