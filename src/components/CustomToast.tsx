import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GeneralColors } from './pages/GeneralColors';
import { GeneralFontSizes } from './pages/GeneralFontSizes';

export interface CustomToastProps {
  text: string;
  /** False once the toast has timed out and slides away: screen readers then skip it. */
  visible: boolean;
}

/** The application's one toast: a light grey box with the KVR5's notice centred in it. */
export default function CustomToast({ text, visible }: CustomToastProps): React.ReactElement {
  return (
    <View style={styles.box} testID="custom-toast" aria-hidden={!visible}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 90,
    width: '90%',
    borderRadius: 10,
    borderWidth: 2,
    borderColor: GeneralColors.MIDDLE_GREY,
    backgroundColor: GeneralColors.LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  text: { fontSize: GeneralFontSizes.TITLE_H6, textAlign: 'center' },
});
