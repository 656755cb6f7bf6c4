/** Width of one line of bold text at a font size, in layout units; null where the host cannot tell. */
export type MeasureText = (text: string, fontSize: number) => number | null;

// A phone measures text only after layout; its own line breaking handles a word wider than the box.
export const measureTextWidth: MeasureText = () => null;
