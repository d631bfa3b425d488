// The file-name rule editor. It alone holds text of its own, the rule being typed: typing writes
// nothing, leaving the field or Enter stores a good rule, and a rule stored elsewhere replaces the
// text. The preview shows what a capture made now would be called.
import { useEffect, useId, useRef, useState } from 'react';
import { DEFAULT_NAMING_RULE, MAX_NAMING_RULE_LENGTH, NAMING_TOKENS } from '../../common/rules/naming';
import { Button, useApp } from '../kit';
import { useSettingWrites, WriteError } from './settingWrites';
import { previewName, ruleProblem, ruleToCommit, withToken } from './screenshotTexts';

export function NamingRuleSetting() {
  const { settings } = useApp();
  const { write } = useSettingWrites();
  const stored = settings.namingRule;
  const [text, setText] = useState(stored);
  // The last rule this editor knows to be stored: its own commit coming back changes nothing here.
  const known = useRef(stored);
  const fieldId = useId();
  const helpId = useId();

  useEffect(() => {
    if (stored === known.current) return;
    known.current = stored;
    setText(stored);
  }, [stored]);

  const commit = (value: string) => {
    const rule = ruleToCommit(value, stored);
    if (rule === null) return;
    known.current = rule;
    void write('namingRule', rule).then((ok) => {
      if (ok) return;
      // Refused: back to the rule in force (a read-back that finds another one replaces it again).
      known.current = stored;
      setText(stored);
    });
  };

  const problem = ruleProblem(text);
  return (
    <div className="st-naming">
      <div className="st-naming-head">
        <label className="k-row-label" htmlFor={fieldId}>
          File names
        </label>
        <div id={helpId} className="k-row-desc">
          How new screenshots are named. Unsafe characters are replaced and existing files are never overwritten — a number is added instead.
        </div>
      </div>
      <div className="st-naming-field">
        <input
          id={fieldId}
          className="k-input st-mono st-naming-input"
          aria-describedby={helpId}
          spellCheck={false}
          autoComplete="off"
          maxLength={MAX_NAMING_RULE_LENGTH}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={() => commit(text)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') commit(text);
          }}
        />
        <Button
          variant="ghost"
          size="sm"
          disabled={text === DEFAULT_NAMING_RULE}
          onClick={() => {
            setText(DEFAULT_NAMING_RULE);
            commit(DEFAULT_NAMING_RULE);
          }}
        >
          Reset
        </Button>
      </div>
      <div className="st-tokens" role="group" aria-label="Naming tokens">
        {NAMING_TOKENS.map(({ token, description }) => (
          <button
            key={token}
            type="button"
            className="st-token"
            title={description}
            // Keeps the focus in the field, so adding a token does not also commit by leaving it.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              const next = withToken(text, token);
              setText(next);
              commit(next);
            }}
          >
            {token}
          </button>
        ))}
      </div>
      <p className="st-naming-status" aria-live="polite">
        {problem !== null ? (
          <span className="st-danger">{problem}</span>
        ) : (
          <>
            {'Preview: '}
            <span className="st-mono st-preview-name">{previewName(text, settings, new Date())}</span>
          </>
        )}
      </p>
      <WriteError name="namingRule" />
    </div>
  );
}
