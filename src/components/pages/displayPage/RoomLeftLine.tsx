import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Icon from '@/components/Icon';
import type { ReadingState } from '@/units/AxleBoard';
import type { TruckMargin } from '@/units/LoadMargin';

import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';
import { fill, weightText } from './displayTexts';

export interface RoomLeftLineProps {
  truck: TruckMargin;
  unitLabel: string;
  /** No reading yet: a dash; a stale reading: said to be not current, greyed. */
  reading: ReadingState;
  /** Under a rule set of the road: the limits that set the room, or that force the weight to take off. */
  binding?: string;
}

/** "Room left: 4,200 kg", a dash while nothing is known, or "Over by 520 kg"; "(not current)" when stale. */
function roomLeftText(
  truck: TruckMargin,
  unitLabel: string,
  reading: ReadingState,
  binding?: string,
): string {
  if (reading === 'none') return fill('Room left: %1', '—');
  const text = currentRoomLeftText(truck, unitLabel, binding);
  return reading === 'stale' ? fill('%1 (not current)', text) : text;
}

function currentRoomLeftText(truck: TruckMargin, unitLabel: string, binding?: string): string {
  if (binding !== undefined && truck.kind !== 'none') {
    const weight = weightText(truck.weight, unitLabel);
    return truck.kind === 'over'
      ? fill('Over by %1 — %2', weight, binding)
      : fill('Room left: %1 — %2', weight, binding);
  }
  if (truck.kind === 'over') return fill('Over by %1', weightText(truck.weight, unitLabel));
  return fill('Room left: %1', truck.kind === 'roomLeft' ? weightText(truck.weight, unitLabel) : '—');
}

/** Under the totals: what the whole truck may still take, or by how much it is over. */
export default function RoomLeftLine({
  truck,
  unitLabel,
  reading,
  binding,
}: RoomLeftLineProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const over = reading !== 'none' && truck.kind === 'over';
  const text = roomLeftText(truck, unitLabel, reading, binding);
  return (
    <View style={styles.line} testID="room-left">
      {over ? <Icon name="warning" size={GeneralFontSizes.TITLE_H5} color={colors.ERROR_TEXT} /> : null}
      <Text
        style={[styles.text, over && styles.over, reading === 'stale' && styles.stale]}
        testID="room-left-text"
      >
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
      fontVariant: ['tabular-nums'],
    },
    over: { color: colors.ERROR_TEXT },
    stale: { color: colors.SECONDARY_TEXT },
  }),
);
