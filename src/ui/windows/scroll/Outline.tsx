// The dashed outline just outside the area of a scrolling capture; it takes no input and asks nothing.
import './scroll.css';

export function Outline() {
  return <div className="scroll-outline" aria-hidden="true" />;
}
