// The web build's React Native is react-native-web, which ships no typings; the app uses only its way of
// drawing a DOM element with React Native's props (style, testID, the aria-* props).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(component: string, props: Record<string, unknown>): ReactElement;
}
