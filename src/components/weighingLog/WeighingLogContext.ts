import React from 'react';

import type { WeighingLog } from '@/weighings/WeighingLog';

/** What the tab shell hands to every screen that saves into the log or opens it. */
export interface WeighingLogAccess {
  weighingLog: WeighingLog;
  /** Shows the log screen above the tabs. */
  openLog(): void;
  /** True while the log covers the tabs: the weighing page behind it is not in front then. */
  logOpen: boolean;
}

/** Null outside the tab shell (a page drawn on its own in a test): the log's buttons then draw nothing. */
export const WeighingLogContext = React.createContext<WeighingLogAccess | null>(null);
