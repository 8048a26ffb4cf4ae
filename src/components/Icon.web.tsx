import React from 'react';
import { useWindowDimensions } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import { outlineOf, type IconProps } from './glyphSet';

export { GLYPHS, LEGACY_GLYPHS, resolveGlyph, UNKNOWN_GLYPH, type IconProps } from './glyphSet';

/**
 * The icon on the web: the browser's own svg and path, through react-native-web (which takes the React Native
 * style and turns testID into data-testid), so that the first frame needs no drawing library. The same
 * element as the phones' Icon.tsx draws there, hidden from screen readers the browser's way.
 */
function Icon({ name, size, color, style, testID }: IconProps): React.ReactElement {
  const { fontScale } = useWindowDimensions();
  const side = size * fontScale;
  return createElement('svg', {
    width: side,
    height: side,
    viewBox: '0 0 24 24',
    style,
    testID,
    'aria-hidden': true,
    children: createElement('path', { d: outlineOf(name), fill: color }),
  });
}

// Drawn again only when one of its props or the text size changes: a page redrawn with the same glyphs
// leaves them as they are.
export default React.memo(Icon);
