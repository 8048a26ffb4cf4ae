import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Icon from '@/components/Icon';

import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';

export interface RoomLeftLineProps {
  /** "Room left: 4,200 kg" or "Over by 520 kg". */
  text: string;
  over: boolean;
}

/** Under the totals: what the whole truck may still take, or by how much it is over. */
export default function RoomLeftLine({ text, over }: RoomLeftLineProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <View style={styles.line} testID="room-left">
      {over ? <Icon name="warning" size={GeneralFontSizes.TITLE_H5} color={colors.ERROR_TEXT} /> : null}
      <Text style={[styles.text, over && styles.over]} testID="room-left-text">
        {text}
      </Text>
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      paddingVertical: 6,
      paddingHorizontal: 12,
    },
    text: {
      fontSize: GeneralFontSizes.TITLE_H6,
      fontWeight: 'bold',
      color: colors.TEXT,
      textAlign: 'center',
    },
    over: { color: colors.ERROR_TEXT },
  }),
);
