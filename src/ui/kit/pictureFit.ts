// How a picture stands in a preview frame. Whole (letterboxed) as a rule; but a picture so much
// taller than its frame that it would fill less than a third of the frame's width (a long
// scrolling capture, a phone screen in a wide frame) is an unreadable sliver that way, so it
// fills the frame's width and shows its top.

/** The least share of a frame's width a letterboxed portrait picture may fill. */
export const LEAST_FILL = 1 / 3;

/** Whether a picture of that size fills the frame and shows its top, rather than standing whole in it. */
export function showsTop(picture: { width: number; height: number }, frame: { width: number; height: number }): boolean {
  if (!(picture.width > 0 && picture.height > 0 && frame.width > 0 && frame.height > 0)) return false;
  if (picture.height <= picture.width) return false;
  return picture.width / picture.height / (frame.width / frame.height) < LEAST_FILL;
}

/** The class of an image that `showsTop` decides: filled and held at its top. */
export const TOP_FIT = 'k-fit-top';

/** For an image's load event: marks it `TOP_FIT` when its own size against the box it fills asks for it. */
export function fitOnLoad(image: HTMLImageElement): void {
  const top = showsTop({ width: image.naturalWidth, height: image.naturalHeight }, { width: image.clientWidth, height: image.clientHeight });
  image.classList.toggle(TOP_FIT, top);
}
