import type { TabRoute } from '@/components/pages/Routes';
import type { TabNavigation } from '@/components/pages/TabNavigation';

/** A tab's navigation handle for a page alone: records where the page asked to go; the test moves the tab. */
export class FakeTabNavigation implements TabNavigation {
  readonly routes: TabRoute[] = [];
  private focused: boolean;
  private readonly listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };

  constructor({ focused = true } = {}) {
    this.focused = focused;
  }

  navigate(route: TabRoute): void {
    this.routes.push(route);
  }

  isFocused(): boolean {
    return this.focused;
  }

  addListener(event: 'focus' | 'blur', listener: () => void): () => void {
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  }

  /** The page's tab comes to the front (true) or goes behind another tab (false). */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners[focused ? 'focus' : 'blur']]) listener();
  }

  /** Listeners still registered (a destroyed page leaves none). */
  listenerCount(): number {
    return this.listeners.focus.size + this.listeners.blur.size;
  }
}
