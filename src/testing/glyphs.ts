import { processColor } from 'react-native';
import type { screen } from '@testing-library/react-native';

import { GLYPHS } from '@/components/Icon';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

function pathOf(icon: ReactTestInstance): ReactTestInstance {
  const paths = icon.findAll(
    (node: ReactTestInstance) => (node.type as unknown) === 'RNSVGPath' && 'd' in node.props,
  );
  if (paths.length !== 1) throw new Error(`An icon draws one shape; this element draws ${paths.length}`);
  return paths[0];
}

/** The glyph an icon element really draws, read back from its outline: "cloud-outline", "gauge". */
export function drawnGlyph(icon: ReactTestInstance): string {
  const outline = pathOf(icon).props.d;
  return Object.keys(GLYPHS).find((name) => GLYPHS[name] === outline) ?? '?';
}

/** The colour an icon element fills its glyph with, as React Native codes it: compare with `colourCode`. */
export function drawnColour(icon: ReactTestInstance): unknown {
  return (pathOf(icon).props.fill as { payload?: number } | undefined)?.payload;
}

/** A colour ("#FF0000", "red") as React Native codes it. */
export function colourCode(colour: string): unknown {
  return processColor(colour);
}
