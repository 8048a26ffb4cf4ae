import React from 'react';
import { useWindowDimensions } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { outlineOf, type IconProps } from './glyphSet';

export { GLYPHS, LEGACY_GLYPHS, resolveGlyph, UNKNOWN_GLYPH, type IconProps } from './glyphSet';

/**
 * An icon chosen by glyph name, drawn as a shape in the given colour: nothing to load before it shows. It grows
 * with the phone's text size, as the texts beside it do. An icon says nothing a screen reader needs (its button
 * or tab carries the label). The web draws it with the browser's own svg (Icon.web.tsx).
 */
function Icon({ name, size, color, style, testID }: IconProps): React.ReactElement {
  const { fontScale } = useWindowDimensions();
  const side = size * fontScale;
  return (
    <Svg width={side} height={side} viewBox="0 0 24 24" style={style} testID={testID} accessible={false}>
      <Path d={outlineOf(name)} fill={color} />
    </Svg>
  );
}

// Drawn again only when one of its props or the text size changes: a page redrawn with the same glyphs
// leaves them as they are.
export default React.memo(Icon);
