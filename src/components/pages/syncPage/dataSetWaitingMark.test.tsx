import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { DBObservables } from '@/cloud/DBObservables';
import { LIGHT_THEME_COLORS } from '@/components/pages/GeneralColors';
import { trackOpenSubscriptions } from '@/testing/openSubscriptions';

import { dataSetWaitingMark, useDataSetWaiting } from './dataSetWaitingMark';

function WeightsTabMark({ holder }: { holder: DBObservables }) {
  const mark = dataSetWaitingMark(useDataSetWaiting(holder), LIGHT_THEME_COLORS);
  return (
    <Text testID="label">
      {mark.tabBarBadge === undefined ? 'no mark' : `mark ${JSON.stringify(mark.tabBarBadgeStyle)}`}
    </Text>
  );
}

it('marks the Weights tab while a set waits for the cloud, and lets go of the holder when gone', () => {
  const subscriptions = trackOpenSubscriptions();
  try {
    const holder = new DBObservables();
    const view = render(<WeightsTabMark holder={holder} />);
    expect(screen.getByTestId('label')).toHaveTextContent('no mark');
    act(() => holder.setDataSetWait({ reason: { kind: 'refused', status: 500 }, nextTryAt: 1 }));
    expect(screen.getByTestId('label')).toHaveTextContent(
      `mark {"backgroundColor":"${LIGHT_THEME_COLORS.WARNING}"}`,
    );
    act(() => holder.setDataSetWait(null));
    expect(screen.getByTestId('label')).toHaveTextContent('no mark');
    view.unmount();
    expect(subscriptions.open()).toBe(0);
  } finally {
    subscriptions.restore();
  }
});
