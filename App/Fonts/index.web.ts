/**
 * The icon fonts in the browser: each family is given to the page as a font face of its own (the
 * file's address, which the web build makes of the font's `require`), and a glyph is a text in
 * that family. No font loader: the browser fetches the face when a glyph first needs it, and the
 * tag screen draws without waiting for it.
 */
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

import ionicons2Glyphs from './Ionicons2.json';
import materialIconsGlyphs from './MaterialIcons.json';

export const IONICONS2_FAMILY = 'Ionicons2';
export const MATERIAL_ICONS_FAMILY = 'material';

export type Ionicons2GlyphName = keyof typeof ionicons2Glyphs;
export type MaterialIconsGlyphName = keyof typeof materialIconsGlyphs;

export const ionicons2GlyphMap: Readonly<Record<string, number>> = ionicons2Glyphs;
export const materialIconsGlyphMap: Readonly<Record<MaterialIconsGlyphName, number>> = materialIconsGlyphs;

export function hasIonicons2Glyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ionicons2Glyphs, name);
}

/** The icon library's default size and colour. */
const DEFAULT_SIZE = 12;
const DEFAULT_COLOR = 'black';

/** Gives the page one font face; the web build hands a font's `require` as its address. */
function addFace(family: string, source: unknown): void {
  if (typeof document === 'undefined' || typeof source !== 'string') return;
  const style = document.createElement('style');
  // The address is the build's own; only a quote or a backslash could break out of the string.
  style.textContent = `@font-face{font-family:"${family}";src:url("${source.replace(/["\\]/g, '')}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

export interface GlyphProps<N extends string> extends Omit<TextProps, 'children'> {
  name: N;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

function iconSet<N extends string>(glyphMap: Readonly<Record<string, number>>, family: string, source: unknown) {
  addFace(family, source);
  return function Glyph({ name, size = DEFAULT_SIZE, color = DEFAULT_COLOR, style, ...rest }: GlyphProps<N>): ReactElement {
    const code = glyphMap[name];
    // No JSX here: a `.web.ts` file, which the web build resolves before the phones' `index.ts`.
    const glyphStyle: StyleProp<TextStyle> = [{ color, fontSize: size, fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }, style];
    return createElement(Text, { selectable: false, ...rest, style: glyphStyle }, code === undefined ? '?' : String.fromCodePoint(code));
  };
}

export const Ionicons2 = iconSet<string>(ionicons2GlyphMap, IONICONS2_FAMILY, require('./Ionicons2.ttf'));
export const MaterialIcons = iconSet<MaterialIconsGlyphName>(
  materialIconsGlyphMap,
  MATERIAL_ICONS_FAMILY,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
