import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { colourCode, drawnColour, drawnGlyph } from '@/testing/glyphs';

import Icon, { GLYPHS, resolveGlyph, UNKNOWN_GLYPH } from './Icon';

// Every glyph name the screens, the dialogs and the tab bar ask for.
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

describe('Icon', () => {
  it.each(GLYPHS_IN_USE)('%s has an outline of its own', (name) => {
    const glyph = resolveGlyph(name);
    expect(glyph).not.toBeNull();
    expect(GLYPHS[glyph!]).toMatch(/^M[\d. MLQZ-]+Z$/);
  });

  it('gives every glyph a different outline', () => {
    const outlines = Object.values(GLYPHS);
    expect(new Set(outlines).size).toBe(outlines.length);
  });

  it.each([
    ['md-cloud-outline', 'cloud-outline'],
    ['md-cloud-offline', 'cloud-offline'],
    ['gauge', 'gauge'],
  ])('draws %s as %s', (name, glyph) => {
    render(<Icon name={name} size={24} color="#00FF00" testID="icon" />);
    expect(drawnGlyph(screen.getByTestId('icon'))).toBe(glyph);
    expect(drawnColour(screen.getByTestId('icon'))).toBe(colourCode('#00FF00'));
  });

  it.each(['no-such-glyph-anywhere', 'constructor'])(
    'draws the question mark for %s, a name the set does not have',
    (name) => {
      expect(resolveGlyph(name)).toBeNull();
      render(<Icon name={name} size={24} color="red" testID="icon" />);
      expect(drawnGlyph(screen.getByTestId('icon'))).toBe(UNKNOWN_GLYPH);
    },
  );

  it('grows with the phone text size', () => {
    render(<Icon name="gauge" size={20} color="red" testID="icon" />);
    const { fontScale } = Dimensions.get('window');
    expect(screen.getByTestId('icon').props.width).toBe(20 * fontScale);
  });
});
