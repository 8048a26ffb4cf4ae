import { Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * What a safe-area provider starts from in a browser: the window with no insets yet, so that what it holds is
 * drawn in its first frame (the provider reads the browser's own insets right after). A phone gives its insets
 * before the first frame, or the provider draws once it has them.
 */
export function firstWindowMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  // The window's size, which asks the browser for no layout (the provider measures the page after).
  const { innerWidth: width, innerHeight: height } = window;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
