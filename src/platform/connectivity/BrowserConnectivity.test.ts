import { BrowserConnectivity } from './BrowserConnectivity';

/** A window that sends "online" / "offline" as the browser does. */
function browser(onLine: boolean | undefined) {
  const navigator = { onLine: onLine as boolean };
  const listeners = new Map<string, Set<() => void>>();
  const events = {
    addEventListener: (type: string, listener: () => void) =>
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener)),
    removeEventListener: (type: string, listener: () => void) => listeners.get(type)?.delete(listener),
  };
  const go = (online: boolean) => {
    navigator.onLine = online;
    for (const listener of listeners.get(online ? 'online' : 'offline') ?? []) listener();
  };
  return { navigator, events, go, count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0) };
}

describe('BrowserConnectivity', () => {
  it("follows navigator.onLine and the window's online and offline events until removed", () => {
    const b = browser(true);
    const connectivity = new BrowserConnectivity(() => b.navigator, b.events);
    expect(connectivity.isOnline()).toBe(true);
    const seen: (boolean | null)[] = [];
    const handle = connectivity.onChange((online) => seen.push(online));
    b.go(false);
    b.go(true);
    expect(seen).toEqual([false, true]);
    handle.remove();
    expect(b.count()).toBe(0);
  });

  it('cannot tell without a navigator', () => {
    expect(new BrowserConnectivity(() => undefined, undefined).isOnline()).toBeNull();
  });
});
