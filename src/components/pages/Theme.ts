import React from 'react';
import type { ColorSchemeName } from 'react-native';

import type { ThemeColors } from './GeneralColors';
import { DARK_THEME_COLORS, LIGHT_THEME_COLORS } from './GeneralColors';

/** The colours of the theme in use; the tab shell provides them after the phone's light or dark setting. */
export const ThemeContext = React.createContext<ThemeColors>(LIGHT_THEME_COLORS);

/** The dark theme when the phone asks for it, the light one otherwise. */
export function themeColorsFor(scheme: ColorSchemeName | null | undefined): ThemeColors {
  return scheme === 'dark' ? DARK_THEME_COLORS : LIGHT_THEME_COLORS;
}

/**
 * A screen's styles built once per theme: `const stylesFor = themedStyles((colors) => StyleSheet.create({…}))`,
 * then `stylesFor(colors)` while drawing.
 */
export function themedStyles<T>(build: (colors: ThemeColors) => T): (colors: ThemeColors) => T {
  const built = new Map<ThemeColors, T>();
  return (colors) => {
    let styles = built.get(colors);
    if (styles === undefined) {
      styles = build(colors);
      built.set(colors, styles);
    }
    return styles;
  };
}

/** The theme's colours, for function components. */
export function useThemeColors(): ThemeColors {
  return React.useContext(ThemeContext);
}
