import type React from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { GeneralColors } from './pages/GeneralColors';
import { themedStyles, useThemeColors } from './pages/Theme';

export interface DialogBoxProps {
  visible: boolean;
  testID?: string;
  children?: React.ReactNode;
}

// The back key must not close a dialog: only its own button or the application does.
const ignoreBackKey = (): void => {};

/** The least size of a dialog; it grows with large text, up to the screen, and its text area scrolls. */
const DIALOG_SIZE = 300;

/**
 * A centred box above everything else, on a dimmed backdrop that hides nothing of the page but sets the
 * dialog apart; tapping beside it does nothing.
 */
export default function DialogBox({ visible, testID, children }: DialogBoxProps): React.ReactElement {
  const styles = stylesFor(useThemeColors());
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignoreBackKey}>
      <View style={styles.backdrop} testID={testID === undefined ? undefined : `${testID}-backdrop`}>
        <View style={styles.box} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.BACKDROP,
      padding: 12,
    },
    box: {
      width: DIALOG_SIZE,
      maxWidth: '100%',
      minHeight: DIALOG_SIZE,
      maxHeight: '100%',
      borderRadius: 10,
      padding: 16,
      backgroundColor: colors.DIALOG,
      alignItems: 'center',
      borderWidth: colors.dark ? 1 : 0,
      borderColor: colors.DELIMITER,
      shadowColor: GeneralColors.BLACK,
      shadowOpacity: 0.25,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 6,
    },
  }),
);
