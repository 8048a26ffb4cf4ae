import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * Loads the two icon fonts once, so icons draw their glyph at once instead of updating themselves after
 * the font arrives (which React reports as an update outside act). Call in `beforeAll`.
 */
export async function loadIconFonts(): Promise<void> {
  await Promise.all([Ionicons.loadFont(), MaterialCommunityIcons.loadFont()]);
}
