import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { resolveGlyph } from './Icon';

// Every glyph name the screens and the tab bar ask for.
const GLYPHS_IN_USE = [
  'gauge',
  'settings-outline',
  'bluetooth',
  'md-cloud-outline',
  'md-cloud-offline',
  'alert-circle',
  'warning',
  'alert',
  'wifi-outline',
  'reload-outline',
  'checkmark-outline',
];

describe('glyph names', () => {
  it.each(GLYPHS_IN_USE)('%s draws a glyph that its icon font really has', (name) => {
    const resolved = resolveGlyph(name);
    expect(resolved).not.toBeNull();
    const glyphs = (
      resolved!.family === 'Ionicons' ? Ionicons.glyphMap : MaterialCommunityIcons.glyphMap
    ) as Record<string, number>;
    expect(glyphs[resolved!.glyph]).toEqual(expect.any(Number));
  });

  it.each([
    ['md-cloud-outline', 'Ionicons', 'cloud-outline'],
    ['md-cloud-offline', 'Ionicons', 'cloud-offline'],
    ['gauge', 'MaterialCommunityIcons', 'gauge'],
    ['bluetooth', 'Ionicons', 'bluetooth'],
  ])('%s comes from %s as %s', (name, family, glyph) => {
    expect(resolveGlyph(name)).toEqual({ family, glyph });
  });

  it('gives nothing for a name no icon set knows', () => {
    expect(resolveGlyph('no-such-glyph-anywhere')).toBeNull();
  });
});
