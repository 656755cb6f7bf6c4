import { createIconSet } from '@expo/vector-icons';

import glyphMap from './Ionicons2.json';

/**
 * The Ionicons 2 set under a family of its own: the modern Ionicons that ship with the icon
 * library share the family name "Ionicons" but lack most of these glyphs.
 */
export const IONICONS2_FAMILY = 'Ionicons2';

export type Ionicons2GlyphName = keyof typeof glyphMap;

export const ionicons2GlyphMap: Readonly<Record<string, number>> = glyphMap;

export function hasIonicons2Glyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphMap, name);
}

export const Ionicons2 = createIconSet<string, typeof IONICONS2_FAMILY>(
  ionicons2GlyphMap,
  IONICONS2_FAMILY,
  require('./Ionicons2.ttf'),
);
