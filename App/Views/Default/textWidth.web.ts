import type { MeasureText } from './textWidth';

export type { MeasureText } from './textWidth';

// react-native-web's own font for text.
const WEB_FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

let context: CanvasRenderingContext2D | null | undefined;

export const measureTextWidth: MeasureText = (text, fontSize) => {
  if (context === undefined) context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!context) return null;
  context.font = `bold ${fontSize}px ${WEB_FONT_FAMILY}`;
  return context.measureText(text).width;
};
