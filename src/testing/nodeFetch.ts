/**
 * Node's own fetch, for tests that talk real HTTP to the local cloud service. Under jest-expo the global
 * `fetch` is Expo's native fetch (a stub in tests); Expo keeps the one it replaced as `originalfetch`.
 */
export function nodeFetch(): typeof fetch {
  const globals = globalThis as { originalfetch?: typeof fetch; fetch?: typeof fetch };
  const found = globals.originalfetch ?? globals.fetch;
  if (typeof found !== 'function' || !/\bfunction fetch\(input/.test(String(found))) {
    throw new Error("This test needs Node's own fetch (Node 18 or later), which the test environment hides");
  }
  return found;
}
