import React from 'react';

import type { DBObservables } from '@/cloud/DBObservables';
import type { ThemeColors } from '@/components/pages/GeneralColors';

/** Whether a data set of the KVR5 waits for the cloud, followed for as long as the caller is drawn. */
export function useDataSetWaiting(holder: DBObservables): boolean {
  const [waiting, setWaiting] = React.useState(holder.getIsDataSetWaiting());
  React.useEffect(() => {
    const subscription = holder.isDataSetWaitingSubject.subscribe(setWaiting);
    return () => subscription.unsubscribe();
  }, [holder]);
  return waiting;
}

/**
 * The small mark on the Weights tab while a set waits for the cloud, so that the driver at the loader sees it
 * without opening the cloud tab: a dot in the colour of the cloud tab's waiting line. The tab keeps its name.
 */
export function dataSetWaitingMark(
  waiting: boolean,
  colors: ThemeColors,
): { tabBarBadge?: string; tabBarBadgeStyle?: { backgroundColor: string } } {
  if (!waiting) return {};
  return { tabBarBadge: '', tabBarBadgeStyle: { backgroundColor: colors.WARNING } };
}
