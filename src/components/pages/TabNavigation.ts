import type { TabRoute } from './Routes';

/**
 * What a page may do with the tab bar: bring another tab to the front, ask whether its own tab is the one in
 * front, and hear when its tab comes to the front or goes behind another ("focus", "blur"; the handle returned
 * stops the listening). The navigation object the tab navigator hands each tab satisfies it.
 */
export interface TabNavigation {
  navigate(route: TabRoute): void;
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}
