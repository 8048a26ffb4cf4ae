import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconFamily = 'Ionicons' | 'MaterialCommunityIcons';

export interface ResolvedGlyph {
  family: IconFamily;
  glyph: string;
}

/**
 * Older glyph names still used by the application, mapped to the glyphs the current icon font draws for
 * them. The cloud state keeps naming the sync tab's icon with the old "md-" names.
 */
export const LEGACY_GLYPHS: Readonly<Record<string, string>> = {
  'md-cloud-outline': 'cloud-outline',
  'md-cloud-offline': 'cloud-offline',
};

const ioniconsGlyphs = Ionicons.glyphMap as Record<string, number>;
const materialGlyphs = MaterialCommunityIcons.glyphMap as Record<string, number>;

/**
 * The one place that turns a glyph name into a font and a glyph: the screens' icon set (Ionicons) first,
 * then the second set for what Ionicons lacks ("gauge"). Null for a name neither set knows.
 */
export function resolveGlyph(name: string): ResolvedGlyph | null {
  const glyph = LEGACY_GLYPHS[name] ?? name;
  if (glyph in ioniconsGlyphs) return { family: 'Ionicons', glyph };
  if (glyph in materialGlyphs) return { family: 'MaterialCommunityIcons', glyph };
  return null;
}

export interface IconProps {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** An icon chosen by glyph name. An unknown name draws Ionicons' question mark rather than nothing. */
export default function Icon({ name, size, color, style, testID }: IconProps): React.ReactElement {
  const resolved = resolveGlyph(name);
  if (resolved?.family === 'MaterialCommunityIcons') {
    return (
      <MaterialCommunityIcons
        name={resolved.glyph as keyof typeof MaterialCommunityIcons.glyphMap}
        size={size}
        color={color}
        style={style}
        testID={testID}
      />
    );
  }
  return (
    <Ionicons
      name={(resolved?.glyph ?? name) as keyof typeof Ionicons.glyphMap}
      size={size}
      color={color}
      style={style}
      testID={testID}
    />
  );
}
