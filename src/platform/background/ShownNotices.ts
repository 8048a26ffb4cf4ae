import type { LinkServiceText, UrgentNotice } from '../types';

/** A notification as the phone's shade would show it: the ongoing one of the link service, or an urgent one. */
export interface ShownNotice {
  /** Counts up from 1 for each notification posted. */
  id: number;
  kind: 'linkService' | 'overload';
  title: string;
  body: string;
  /** The ongoing notification's action label; absent on an urgent notification. */
  actionLabel?: string;
}

export function linkServiceNotice(id: number, text: LinkServiceText): ShownNotice {
  return { id, kind: 'linkService', title: text.title, body: text.body, actionLabel: text.disconnectLabel };
}

export function overloadNotice(id: number, notice: UrgentNotice): ShownNotice {
  return { id, kind: 'overload', title: notice.title, body: notice.body };
}
