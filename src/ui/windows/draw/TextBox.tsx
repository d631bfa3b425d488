// The text box of the overlay's text tool: at the pressed point, in the drawing colour and the text
// size, outlined like the drawn text, so the typed text stands where the shape will be drawn.
import { MAX_TEXT } from '../../../common/rules/project';
import { isLight, TEXT_LINE_HEIGHT } from '../../../common/shapes';
import { textBoxKey, textBoxSize, type DrawingEngine, type Typing } from '../../drawing';

/** The box is never narrower than this. */
const MIN_WIDTH = 180;

export function TextBox({ engine, typing, color, fontSize }: { engine: DrawingEngine; typing: Typing; color: string; fontSize: number }) {
  const box = textBoxSize(typing.text, fontSize, MIN_WIDTH);
  return (
    <textarea
      className="draw-typing"
      aria-label="Text"
      autoFocus
      placeholder="Type, then Enter"
      rows={box.rows}
      maxLength={MAX_TEXT}
      spellCheck={false}
      value={typing.text}
      style={{
        left: typing.at.x,
        top: typing.at.y,
        color,
        fontSize,
        lineHeight: TEXT_LINE_HEIGHT,
        width: box.width,
        // The outline the drawn text gets, so it reads the same on any screen while typed.
        WebkitTextStroke: `${Math.max(2, fontSize / 7)}px ${isLight(color) ? 'rgba(17,24,39,.85)' : 'rgba(255,255,255,.92)'}`,
        paintOrder: 'stroke fill',
      }}
      onChange={(e) => engine.setTypingText(e.target.value)}
      onKeyDown={(e) => {
        const act = textBoxKey({ key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing });
        if (act === 'commit') {
          e.preventDefault();
          engine.commitText();
        } else if (act === 'cancel') {
          // Escape drops the text and keeps the overlay open.
          e.preventDefault();
          e.stopPropagation();
          engine.cancelText();
        }
      }}
      onBlur={() => engine.commitText()}
    />
  );
}
