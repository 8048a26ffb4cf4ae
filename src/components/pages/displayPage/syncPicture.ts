import type { ImageAsset } from '../ScaledImage';

/** The picture of the snapshot button: a cloud with two turning arrows, 300 × 300 pixels. */
export const SYNC_PICTURE: ImageAsset = {
  source: require('./sync.png'),
  width: 300,
  height: 300,
};
