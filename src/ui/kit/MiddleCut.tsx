// A one-line title that, when it does not fit, gives way before its last word instead of at its
// end: "Screenshot 2027-01-01 at 22.15.03" is cut to "Screenshot 2027-0… 22.15.03", keeping the
// time that tells captures apart. The whole title is its tooltip. Both parts are inline, so the
// element's text reads as the title itself.
import { useLayoutEffect, useRef, useState } from 'react';
import { cx } from './cx';
import { titleEnd } from './format';
import { pageZoom } from './viewport';

export interface MiddleCutProps {
  text: string;
  className?: string;
  /** The tooltip; the text itself unless told (null for none). */
  title?: string | null;
}

export function MiddleCut({ text, className, title }: MiddleCutProps) {
  const { head, tail } = titleEnd(text);
  const tailRef = useRef<HTMLSpanElement>(null);
  const [tailWidth, setTailWidth] = useState(0);
  useLayoutEffect(() => {
    // Rounded up, in CSS pixels: a width rounded down would leave the tail a fraction too little room.
    const measure = () => {
      const tail = tailRef.current;
      setTailWidth(tail ? Math.ceil(tail.getBoundingClientRect().width / pageZoom()) + 1 : 0);
    };
    measure();
    // The interface font may arrive after the first layout and change the width.
    let live = true;
    void document.fonts?.ready.then(() => live && measure());
    return () => {
      live = false;
    };
  }, [tail]);
  return (
    <span className={cx('k-midcut', className)} title={title === null ? undefined : (title ?? text)}>
      <span className="k-midcut-head" style={{ maxWidth: `calc(100% - ${tailWidth}px)` }}>
        {head}
      </span>
      <span className="k-midcut-tail" ref={tailRef}>
        {tail}
      </span>
    </span>
  );
}
