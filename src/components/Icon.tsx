import React from 'react';
import { Platform, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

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

// An icon says nothing a screen reader needs (its button or tab carries the label). The browser's svg takes
// `accessible` as an unknown attribute, so the web says it the browser's way.
const DECORATIVE = Platform.OS === 'web' ? { 'aria-hidden': true } : { accessible: false };

export interface IconProps {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An icon chosen by glyph name, drawn as a shape in the given colour: nothing to load before it shows. It grows
 * with the phone's text size, as the texts beside it do.
 */
function Icon({ name, size, color, style, testID }: IconProps): React.ReactElement {
  const { fontScale } = useWindowDimensions();
  const glyph = resolveGlyph(name) ?? UNKNOWN_GLYPH;
  const side = size * fontScale;
  return (
    <Svg width={side} height={side} viewBox="0 0 24 24" style={style} testID={testID} {...DECORATIVE}>
      <Path d={GLYPHS[glyph]} fill={color} />
    </Svg>
  );
}

// Drawn again only when one of its props or the text size changes: a page redrawn with the same glyphs
// leaves them as they are.
export default React.memo(Icon);
