import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import type { screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const FONTS: Record<string, { family: string; glyphs: Record<string, number> }> = {
  ionicons: { family: 'Ionicons', glyphs: Ionicons.glyphMap as Record<string, number> },
  'material-community': {
    family: 'MaterialCommunityIcons',
    glyphs: MaterialCommunityIcons.glyphMap as Record<string, number>,
  },
};

/**
 * The glyph an icon element really draws, read back from its font and the character it renders:
 * "Ionicons:cloud-outline", "MaterialCommunityIcons:gauge". Load the fonts first (`loadIconFonts`).
 */
export function drawnGlyph(icon: ReactTestInstance): string {
  const children = ([] as unknown[]).concat(icon.props.children);
  const character = children.find((child): child is string => typeof child === 'string' && child !== '');
  if (character === undefined) throw new Error('This element draws no glyph (are the icon fonts loaded?)');
  const fontFamily = String(StyleSheet.flatten(icon.props.style)?.fontFamily);
  const font = FONTS[fontFamily];
  if (!font) throw new Error(`Not an icon font: ${fontFamily}`);
  const code = character.codePointAt(0);
  const name = Object.keys(font.glyphs).find((glyph) => font.glyphs[glyph] === code);
  return `${font.family}:${name ?? '?'}`;
}
