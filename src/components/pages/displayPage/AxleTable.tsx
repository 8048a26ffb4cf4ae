import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Icon from '@/components/Icon';
import KeepAwake from '@/components/KeepAwake';
import { translate } from '@/log/Translator';
import type { AxleRowView, AxleStatusMessage, ReadingState } from '@/units/AxleBoard';
import { LoadMargin, type GaugeLevel } from '@/units/LoadMargin';

import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';
import { fill, weightText } from './displayTexts';

export interface AxleRowProps {
  position: number;
  enabled: boolean;
  name: string;
  loaded: string;
  alarm: boolean;
  /** Overloaded: an icon beside the load, and screen readers hear it. */
  overloaded: boolean;
  overloadedLabel: string;
  maximum: string;
  /** What a screen reader says for the maximum: "No maximum set" where the column shows a dash. */
  maximumLabel: string | undefined;
  /** For a row in error: which axle and what to do, where the gauge would be. */
  errorText: string | null;
  /** False for a row in error, which has no gauge. */
  gaugeShown: boolean;
  hasMaximum: boolean;
  share: number;
  level: GaugeLevel;
  gaugeText: string;
  noMaximumLabel: string;
  /** False while the reading is stale: the load is greyed and the gauge says it is not current. */
  current: boolean;
}

/** What a row's frame shows: it changes with the axle's state, not with its weight. */
export type AxleRowShape = Pick<
  AxleRowProps,
  'position' | 'enabled' | 'overloaded' | 'errorText' | 'gaugeShown'
>;

/**
 * One row of the weight table around its figures (the name, the load, the maximum and the gauge, each drawn
 * on its own so that a new weight redraws its figure alone). An empty row when disabled.
 */
export function AxleRowFrame({
  position,
  enabled,
  overloaded,
  errorText,
  gaugeShown,
  name,
  loaded,
  maximum,
  gauge,
}: AxleRowShape & {
  name: React.ReactNode;
  loaded: React.ReactNode;
  maximum: React.ReactNode;
  gauge: React.ReactNode;
}): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  if (!enabled) return <View style={styles.row} testID={`axle-row-${position}`} />;
  return (
    <View style={[styles.row, overloaded && styles.overloadedRow]} testID={`axle-row-${position}`}>
      <View style={styles.rowTexts}>
        {name}
        <View style={styles.loadedCell}>
          {overloaded ? (
            <Icon
              name="warning"
              size={GeneralFontSizes.TITLE_H5}
              color={colors.ERROR}
              testID={`axle-overload-icon-${position}`}
            />
          ) : null}
          {loaded}
        </View>
        {maximum}
      </View>
      {errorText !== null ? (
        <Text style={styles.errorText} testID={`axle-error-${position}`}>
          {errorText}
        </Text>
      ) : null}
      {gaugeShown ? gauge : null}
    </View>
  );
}

/** The axle's name, in the first column. */
export const AxleNameCell = React.memo(function AxleNameCell({ name }: Pick<AxleRowProps, 'name'>) {
  const styles = stylesFor(useThemeColors());
  return (
    <Text style={styles.cell} numberOfLines={2}>
      {name}
    </Text>
  );
});

export type LoadedFigureProps = Pick<
  AxleRowProps,
  'position' | 'loaded' | 'alarm' | 'overloaded' | 'overloadedLabel' | 'current'
>;

/** The axle's load with its unit, red when over or in error, grey when stale. */
export const LoadedFigure = React.memo(function LoadedFigure({
  position,
  loaded,
  alarm,
  overloaded,
  overloadedLabel,
  current,
}: LoadedFigureProps) {
  const styles = stylesFor(useThemeColors());
  return (
    <Text
      style={[styles.loaded, alarm && styles.alarm, !current && styles.stale]}
      testID={`axle-loaded-${position}`}
      accessibilityLabel={overloaded ? overloadedLabel : undefined}
    >
      {loaded}
    </Text>
  );
});

/** The axle's maximum with its unit, or a dash that screen readers say as "No maximum set". */
export const MaximumCell = React.memo(function MaximumCell({
  position,
  maximum,
  maximumLabel,
}: Pick<AxleRowProps, 'position' | 'maximum' | 'maximumLabel'>) {
  const styles = stylesFor(useThemeColors());
  return (
    <Text style={styles.cell} testID={`axle-maximum-${position}`} accessibilityLabel={maximumLabel}>
      {maximum}
    </Text>
  );
});

/**
 * "2,380 kg left" or "520 kg over" ("0 kg over" within the margin under the maximum that an axle gone over
 * must fall below to be clear); a dash without a maximum; "(not current)" when the reading is stale.
 */
function gaugeText(row: AxleRowView, unitLabel: string, reading: ReadingState): string {
  if (!row.gauge.hasMaximum) return '—';
  const text = row.overCharged
    ? fill('%1 over', weightText(Math.max(0, -row.gauge.roomLeft), unitLabel))
    : fill('%1 left', weightText(Math.max(0, row.gauge.roomLeft), unitLabel));
  return reading === 'stale' ? fill('%1 (not current)', text) : text;
}

/**
 * What one row of the weight list shows, each figure with its unit; a row in error shows "Error!", which axle
 * and what to do, and no gauge; an axle without a maximum shows a dash there. Before the first reading the
 * loads and gauges show a dash; a stale one is greyed.
 */
export function axleRowProps(row: AxleRowView, unitLabel: string, reading: ReadingState): AxleRowProps {
  const none = reading === 'none';
  let loaded = row.inError ? translate('Error!') : weightText(row.gross, unitLabel);
  if (none) loaded = '—';
  const limited = LoadMargin.hasMaximum(row);
  return {
    position: row.position,
    enabled: row.enabled,
    name: row.name,
    loaded,
    alarm: row.inError || row.overCharged,
    overloaded: row.overloaded,
    overloadedLabel: fill('%1, overloaded', loaded),
    maximum: limited ? weightText(row.maximum, unitLabel) : '—',
    maximumLabel: limited ? undefined : translate('No maximum set'),
    errorText: row.inError
      ? fill(
          'Axle %1 sensor error — check the sensor cable; totals are hidden while a sensor is in error',
          String(row.position),
        )
      : null,
    gaugeShown: !row.inError,
    hasMaximum: row.gauge.hasMaximum && !none,
    share: row.gauge.share,
    level: row.gauge.level,
    gaugeText: gaugeText(row, unitLabel, reading),
    noMaximumLabel: translate(none ? 'Waiting for the first reading' : 'No maximum set'),
    current: reading !== 'stale',
  };
}

/** What the table shows while the KVR5 cannot weigh: an error in red, a warning in orange. */
export function AxleStatus({
  kind,
  text,
}: {
  kind: AxleStatusMessage['kind'];
  text: string;
}): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const error = kind === 'error';
  const colour = error ? colors.ERROR : colors.WARNING;
  return (
    <View style={styles.statusMessage} testID={error ? 'status-error' : 'status-warning'}>
      <Icon
        name={error ? 'alert-circle' : 'warning'}
        size={GeneralFontSizes.BIG_ICON_FONTSIZE}
        color={colour}
      />
      <Text style={[styles.statusText, { color: colour }]}>{text}</Text>
    </View>
  );
}

/** The black bar with the column heads. */
const AxleTableHead = React.memo(function AxleTableHead() {
  const styles = stylesFor(useThemeColors());
  return (
    <View style={styles.titleBar}>
      <Text style={styles.columnHead}>{translate('AXLE ID')}</Text>
      <Text style={styles.columnHead}>{translate('CHARGED')}</Text>
      <Text style={styles.columnHead}>{translate('MAXIMUM')}</Text>
    </View>
  );
});

/**
 * The axle block: the column heads, the table content (the rows or the KVR5's status), the element that keeps
 * the phone's screen on while the page exists, and the lower bar.
 */
export default function AxleTable({ children }: { children: React.ReactNode }): React.ReactElement {
  const styles = stylesFor(useThemeColors());
  return (
    <View style={styles.axleBlock}>
      <AxleTableHead />
      <View style={styles.table} testID="axle-table">
        {children}
      </View>
      <KeepAwake />
      <View style={styles.lowerBar} />
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    axleBlock: { flexGrow: 1, minHeight: 200 },
    titleBar: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      backgroundColor: colors.TABLE_BAR,
      paddingVertical: 6,
    },
    // Three equal columns while they fit; with large text a row wraps rather than overlapping its cells.
    columnHead: {
      flexGrow: 1,
      minWidth: '33%',
      textAlign: 'center',
      color: colors.TABLE_BAR_TEXT,
      fontWeight: 'bold',
      fontSize: GeneralFontSizes.TEXT,
    },
    table: { flexGrow: 1 },
    row: { flexGrow: 1, minHeight: 56, justifyContent: 'center', paddingVertical: 4 },
    overloadedRow: { backgroundColor: colors.ALARM_FIELD },
    rowTexts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
    cell: {
      flexGrow: 1,
      minWidth: '33%',
      textAlign: 'center',
      fontSize: GeneralFontSizes.TABLE_TEXT,
      color: colors.TEXT,
    },
    loadedCell: {
      flexGrow: 1,
      minWidth: '33%',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 4,
    },
    // Figures of even digits: a weight that changes keeps its width while its digits are as many.
    loaded: {
      textAlign: 'center',
      fontSize: GeneralFontSizes.TABLE_TEXT,
      fontWeight: 'bold',
      color: colors.TEXT,
      fontVariant: ['tabular-nums'],
    },
    alarm: { color: colors.ERROR },
    errorText: {
      fontSize: GeneralFontSizes.TEXT,
      fontWeight: 'bold',
      color: colors.ERROR_TEXT,
      textAlign: 'center',
      paddingHorizontal: 8,
    },
    stale: { color: colors.SECONDARY_TEXT },
    statusMessage: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
    statusText: { fontSize: GeneralFontSizes.TITLE_H5, fontWeight: 'bold', textAlign: 'center' },
    lowerBar: { height: 8, backgroundColor: colors.TABLE_BAR },
  }),
);
