import type { TabRoute } from './Routes';

/**
 * What a page may do with the tab bar: bring another tab to the front, and ask whether its own tab is the
 * one in front. The navigation object the tab navigator hands each tab satisfies it.
 */
export interface TabNavigation {
  navigate(route: TabRoute): void;
  isFocused(): boolean;
}
