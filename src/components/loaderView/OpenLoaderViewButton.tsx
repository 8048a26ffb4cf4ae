import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import Icon from '@/components/Icon';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { translate } from '@/log/Translator';

import { LoaderViewContext } from './LoaderViewContext';

/** "Loader view" on the weighing page: one tap to the full-screen view read from the loader's cab. */
export default function OpenLoaderViewButton(): React.ReactElement | null {
  const access = React.useContext(LoaderViewContext);
  const colors = useThemeColors();
  if (access === null) return null;
  const styles = stylesFor(colors);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate('Open the loader view')}
      testID="open-loader-view"
      onPress={access.openLoaderView}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="gauge" size={GeneralFontSizes.TITLE_H4} color={colors.TEXT} />
      <Text style={styles.label}>{translate('Loader view')}</Text>
    </Pressable>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    button: {
      minWidth: 96,
      maxWidth: 160,
      minHeight: 48,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 10,
      backgroundColor: colors.BUTTON,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT, textAlign: 'center' },
    pressed: { opacity: 0.6 },
  }),
);
