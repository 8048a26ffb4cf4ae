import type React from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { GeneralColors } from './pages/GeneralColors';

export interface DialogBoxProps {
  visible: boolean;
  testID?: string;
  children?: React.ReactNode;
}

// The back key must not close a dialog: only its own button or the application does.
const ignoreBackKey = (): void => {};

/** A centred white box above everything else; tapping beside it does nothing. */
export default function DialogBox({ visible, testID, children }: DialogBoxProps): React.ReactElement {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignoreBackKey}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 300,
    height: 300,
    borderRadius: 10,
    padding: 16,
    backgroundColor: GeneralColors.WHITE,
    alignItems: 'center',
    shadowColor: GeneralColors.BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});
