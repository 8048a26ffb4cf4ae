import { useEffect } from 'react';

import { Routes } from '@/components/pages/Routes';
import type { BackgroundWatch } from '@/units/BackgroundWatch';

export interface OverloadTapOpensWeightsProps {
  watch: Pick<BackgroundWatch, 'onOverloadOpened'>;
  navigation: { navigate(route: typeof Routes.HOME_PAGE): void };
}

/** A tap on an overload notification brings the weights tab to the front. Draws nothing. */
export default function OverloadTapOpensWeights({ watch, navigation }: OverloadTapOpensWeightsProps): null {
  useEffect(() => {
    const subscription = watch.onOverloadOpened(() => navigation.navigate(Routes.HOME_PAGE));
    return () => subscription.remove();
  }, [watch, navigation]);
  return null;
}
