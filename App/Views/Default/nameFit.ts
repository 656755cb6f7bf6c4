import { measureTextWidth } from './textWidth';
import type { MeasureText } from './textWidth';

/** The box of a name in the strip, as its style gives it. */
export interface NameBox {
  fontSize: number;
  lineHeight: number;
  width: number;
}

/** How far a name's font may shrink; below that a word wider than the box breaks. */
export const NAME_MIN_FONT_SCALE = 0.75;
// A font size whose glyphs, ascenders to descenders, fit one line of this height.
const GLYPHS_PER_LINE_HEIGHT = 1.15;

/**
 * The font size for a name in the strip. A name that fits one line keeps the box's size; a
 * longer one takes the size at which two lines fit the box, smaller still where one word is
 * wider than the box, so that lines break between words. Where the host cannot measure text (a
 * phone, which fits the text itself), the box's size.
 */
export function nameFontSize(name: string, box: NameBox, measure: MeasureText = measureTextWidth): number {
  const full = measure(name, box.fontSize);
  if (full === null || full <= box.width) return box.fontSize;
  let size = Math.min(box.fontSize, box.lineHeight / GLYPHS_PER_LINE_HEIGHT);
  const words = name.split(/\s+/).filter((word) => word !== '');
  const widest = Math.max(0, ...words.map((word) => measure(word, size) ?? 0));
  if (widest > box.width) size = (size * box.width) / widest;
  return Math.max(box.fontSize * NAME_MIN_FONT_SCALE, size);
}
