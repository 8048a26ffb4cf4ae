import React from 'react';

import type { WeighingLog } from '@/weighings/WeighingLog';

import { WeighingLogContext } from './WeighingLogContext';
import WeighingLogScreen from './WeighingLogScreen';

export interface WeighingLogHostProps {
  weighingLog: WeighingLog;
  children?: React.ReactNode;
}

/**
 * Gives the screens inside (the tab shell's pages) the log and the way to open it, and shows the log screen
 * above them when asked: the tabs stay as they are, and the log is there with or without a connected unit.
 */
export default function WeighingLogHost({ weighingLog, children }: WeighingLogHostProps): React.ReactElement {
  const [open, setOpen] = React.useState(false);
  const access = React.useMemo(() => ({ weighingLog, openLog: () => setOpen(true) }), [weighingLog]);
  return (
    <WeighingLogContext.Provider value={access}>
      {children}
      {open ? <WeighingLogScreen weighingLog={weighingLog} onClose={() => setOpen(false)} /> : null}
    </WeighingLogContext.Provider>
  );
}
