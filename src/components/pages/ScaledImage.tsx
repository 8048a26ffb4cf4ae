import React from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image } from 'react-native';

/** A picture among the application's assets, with its own size in pixels. */
export interface ImageAsset {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

export interface ScaledImageProps {
  image: ImageAsset;
  /** Give either a width or a height (0 counts as not given); the other side follows the picture's ratio. */
  width?: number;
  height?: number;
  testID?: string;
}

/** Draws a picture at a given width or height, keeping its aspect ratio. The size is fixed at creation. */
export default class ScaledImage extends React.Component<ScaledImageProps> {
  readonly image: ImageAsset;
  readonly givenWidth: number;
  readonly givenHeight: number;
  drawnWidth = 0;
  drawnHeight = 0;

  constructor(props: ScaledImageProps) {
    super(props);
    this.image = props.image;
    this.givenWidth = props.width ?? 0;
    this.givenHeight = props.height ?? 0;
    const { width: imageWidth, height: imageHeight } = this.image;
    const hasWidth = this.givenWidth > 0;
    const hasHeight = this.givenHeight > 0;
    if (imageWidth > 0 && imageHeight > 0 && hasWidth !== hasHeight) {
      if (hasWidth) {
        this.drawnWidth = this.givenWidth;
        this.drawnHeight = (imageHeight * this.givenWidth) / imageWidth;
      } else {
        this.drawnHeight = this.givenHeight;
        this.drawnWidth = (imageWidth * this.givenHeight) / imageHeight;
      }
    }
  }

  override render(): React.ReactNode {
    return (
      <Image
        testID={this.props.testID}
        source={this.image.source}
        style={{ width: this.drawnWidth, height: this.drawnHeight }}
        resizeMode="contain"
      />
    );
  }
}
