import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ImageAsset } from './ScaledImage';
import ScaledImage from './ScaledImage';

const PICTURE: ImageAsset = { source: { uri: 'picture.png' }, width: 150, height: 100 };

function drawnSize(props: { width?: number; height?: number }): { width: unknown; height: unknown } {
  render(<ScaledImage image={PICTURE} testID="picture" {...props} />);
  const style = StyleSheet.flatten(screen.getByTestId('picture').props.style);
  return { width: style.width, height: style.height };
}

describe('ScaledImage', () => {
  it.each([
    ['a height', { height: 75 }, { width: 112.5, height: 75 }],
    ['a width', { width: 300 }, { width: 300, height: 200 }],
    ['both sides', { width: 300, height: 75 }, { width: 0, height: 0 }],
    ['neither side', {}, { width: 0, height: 0 }],
    ['a width of 0 and a height', { width: 0, height: 50 }, { width: 75, height: 50 }],
  ])('given %s keeps the picture ratio', (_case, props, expected) => {
    expect(drawnSize(props)).toEqual(expected);
  });

  it('keeps the size computed at creation when the given size changes', () => {
    const { rerender } = render(<ScaledImage image={PICTURE} height={75} testID="picture" />);
    rerender(<ScaledImage image={PICTURE} height={10} testID="picture" />);
    const style = StyleSheet.flatten(screen.getByTestId('picture').props.style);
    expect(style).toMatchObject({ width: 112.5, height: 75 });
  });
});
