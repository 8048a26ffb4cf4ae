// The web build renders through react-dom; the demo uses only its portal, and the project has no typings
// for it.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element | DocumentFragment): ReactPortal;
}
