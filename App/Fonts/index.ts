import createIconSet from '@expo/vector-icons/createIconSet';

import ionicons2Glyphs from './Ionicons2.json';
import materialIconsGlyphs from './MaterialIcons.json';

// Both maps hold only the names the app draws (scripts/make-glyphmap.js makes them from the sources).

/**
 * The Ionicons 2 set under a family of its own: the modern Ionicons that ship with the icon
 * library share the family name "Ionicons" but lack most of these glyphs.
 */
export const IONICONS2_FAMILY = 'Ionicons2';

export type Ionicons2GlyphName = keyof typeof ionicons2Glyphs;

export const ionicons2GlyphMap: Readonly<Record<string, number>> = ionicons2Glyphs;

export function hasIonicons2Glyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ionicons2Glyphs, name);
}

export const Ionicons2 = createIconSet<string, typeof IONICONS2_FAMILY>(
  ionicons2GlyphMap,
  IONICONS2_FAMILY,
  require('./Ionicons2.ttf'),
);

/** The icon library's family name for its Material Icons font. */
export const MATERIAL_ICONS_FAMILY = 'material';

export type MaterialIconsGlyphName = keyof typeof materialIconsGlyphs;

export const materialIconsGlyphMap: Readonly<Record<MaterialIconsGlyphName, number>> = materialIconsGlyphs;

/** Material Icons over the library's own font; a name outside the trimmed map does not typecheck. */
export const MaterialIcons = createIconSet<MaterialIconsGlyphName, typeof MATERIAL_ICONS_FAMILY>(
  materialIconsGlyphMap,
  MATERIAL_ICONS_FAMILY,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
