import type React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { WeighingLogAccess } from '@/components/weighingLog/WeighingLogContext';
import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { translate } from '@/log/Translator';

import ScaledImage from '../ScaledImage';
import { SYNC_PICTURE } from './syncPicture';

export const SNAPSHOT_BUTTON_SIZE = 75;

/** The 75 × 75 sync picture that asks the KVR5 for a snapshot; the press also reaches the weighing log. */
export default function SnapshotButton({
  onPress,
}: {
  onPress: (access: WeighingLogAccess | null) => void;
}): React.ReactElement {
  return (
    <WeighingLogContext.Consumer>
      {(access) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate('Take a snapshot of the weights')}
          testID="snapshot-button"
          onPress={() => onPress(access)}
          style={({ pressed }) => [styles.snapshotButton, pressed && styles.pressed]}
        >
          <ScaledImage image={SYNC_PICTURE} height={SNAPSHOT_BUTTON_SIZE} />
        </Pressable>
      )}
    </WeighingLogContext.Consumer>
  );
}

const styles = StyleSheet.create({
  snapshotButton: { width: SNAPSHOT_BUTTON_SIZE, height: SNAPSHOT_BUTTON_SIZE },
  pressed: { opacity: 0.6 },
});
