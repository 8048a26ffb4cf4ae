import type { StyleProp, ViewStyle } from 'react-native';

import glyphPaths from './glyphs.json';

/**
 * The glyphs the application draws, and only those: outlines on a 24 by 24 grid, filled. They are the outlines
 * of Ionicons 7 (MIT licence) and, for "gauge", of Material Design Icons (Apache licence 2.0), taken from their
 * fonts once; a new glyph is added to glyphs.json the same way.
 */
export const GLYPHS: Readonly<Record<string, string>> = glyphPaths;

/** What an unknown glyph name draws, rather than nothing. */
export const UNKNOWN_GLYPH = 'help';

/**
 * Older glyph names still used by the application, mapped to the glyphs drawn for them. The cloud state keeps
 * naming the sync tab's icon with the old "md-" names.
 */
export const LEGACY_GLYPHS: Readonly<Record<string, string>> = {
  'md-cloud-outline': 'cloud-outline',
  'md-cloud-offline': 'cloud-offline',
};

/** The one place that turns a glyph name into the glyph drawn. Null for a name the set does not have. */
export function resolveGlyph(name: string): string | null {
  const glyph = LEGACY_GLYPHS[name] ?? name;
  return Object.prototype.hasOwnProperty.call(GLYPHS, glyph) ? glyph : null;
}

/** The outline drawn for a glyph name: the question mark's for a name the set does not have. */
export function outlineOf(name: string): string {
  return GLYPHS[resolveGlyph(name) ?? UNKNOWN_GLYPH];
}

export interface IconProps {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
