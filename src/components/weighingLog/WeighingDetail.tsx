import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import Button from '@/components/Button';
import DialogBox from '@/components/DialogBox';
import Icon from '@/components/Icon';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { Logger } from '@/log/Logger';
import { translate, type TextKey } from '@/log/Translator';
import type { Drop } from '@/weighings/Trip';
import type { StoredWeighing, TripRole } from '@/weighings/Weighing';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';
import type { AppLanguage } from '@/weighings/weighingFormat';
import { formatDateTime, formatWeight } from '@/weighings/weighingFormat';
import { weighingPositionText } from '@/weighings/positionText';
import { weightUnitLabel } from '@/weighings/weightUnitLabel';

export interface WeighingDetailProps {
  weighing: StoredWeighing;
  language: AppLanguage;
  onShareTicket: () => void;
  /** Called once the driver has confirmed the void, with the reason typed ('' for none). */
  onVoid: (reason: string) => void;
  /** The drop's own ticket (false) or its trip's (true); only for a weighing of a trip. */
  onShareTripTicket?: (whole: boolean) => void;
  /** For a drop: what it delivered, weighed against the weighing before it. */
  drop?: Drop | null;
}

const ROLE_TEXT: Record<TripRole, TextKey> = {
  'trip start': 'Trip start',
  drop: 'Drop',
  'trip end': 'Trip end',
};

/** The question before a weighing is voided, with an optional reason: nothing changes until the driver confirms. */
export function VoidConfirmation({
  visible,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  onConfirm: (reason: string) => void;
  onCancel: () => void;
}): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const [reason, setReason] = React.useState('');
  return (
    <DialogBox visible={visible} testID="void-confirmation">
      <View style={styles.confirmHeader}>
        <Icon name="warning" size={GeneralFontSizes.ICON_FONTSIZE} color={colors.WARNING} />
        <Text style={styles.confirmText}>{translate('Void this weighing?')}</Text>
        <Text style={styles.detailValue}>
          {translate('It stays in the log, marked void, and keeps its serial number')}
        </Text>
      </View>
      <TextInput
        testID="void-reason"
        accessibilityLabel={translate('Reason (optional)')}
        placeholder={translate('Reason (optional)')}
        placeholderTextColor={colors.SECONDARY_TEXT}
        style={styles.reasonInput}
        value={reason}
        maxLength={200}
        onChangeText={setReason}
      />
      <View style={styles.confirmActions}>
        <Button
          label={translate('Void')}
          labelColor={colors.ERROR_TEXT}
          fontSize={GeneralFontSizes.TITLE_H6}
          bold
          width={250}
          onPress={() => onConfirm(reason)}
          testID="confirm-void"
        />
        <Button
          label={translate('Cancel')}
          fontSize={GeneralFontSizes.TITLE_H6}
          width={250}
          onPress={onCancel}
          testID="cancel-void"
        />
      </View>
    </DialogBox>
  );
}

/** One weighing with every axle, its totals and who weighed; the ticket to share and the void button. */
export default function WeighingDetail({
  weighing,
  language,
  onShareTicket,
  onVoid,
  onShareTripTicket,
  drop,
}: WeighingDetailProps): React.ReactElement {
  const [confirming, setConfirming] = React.useState(false);
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const unit = weightUnitLabel(weighing.unit);
  const weight = (value: number | null) => formatWeight(value, language);
  const details: [TextKey, string][] = [
    ['Serial number', String(weighing.serial)],
    ['Entry hash', weighing.entryHash.slice(0, 8)],
    ['KVR5', weighing.unitName],
    ['Control box serial number', weighing.ctrlBoxSerialNumber],
    ['Display serial number', weighing.displaySerialNumber],
    ['Truck profile', weighing.profileName],
    ['Driver', weighing.driverName],
    [
      'Weighing made by',
      translate(weighing.source === WEIGHING_SOURCE.SNAPSHOT ? 'Snapshot' : 'Saved weighing'),
    ],
    ['App version', weighing.appVersion],
    ['Reading', weighing.stable === false ? translate('Unstable') : ''],
    ['Position', weighingPositionText(weighing, language, translate)],
    [
      'Trip',
      weighing.trip === undefined
        ? ''
        : `${weighing.trip.tripSerial ?? ''} · ${translate(ROLE_TEXT[weighing.trip.role])}`,
    ],
    ['Customer', weighing.trip?.customer ?? ''],
    ['Product', weighing.trip?.product ?? ''],
    ['Reference', weighing.trip?.reference ?? ''],
    ['Voided', weighing.voidedAt === null ? '' : formatDateTime(weighing.voidedAt, language)],
    ['Void reason', weighing.voidReason ?? ''],
  ];
  return (
    <View style={styles.screen} testID="weighing-detail">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.time} accessibilityRole="header">
          {formatDateTime(weighing.takenAt, language)}
        </Text>
        <View style={styles.totals}>
          {drop ? (
            <Text style={styles.delivered} testID="detail-delivered">
              {`${translate('Delivered')}: ${weight(drop.delivered)} ${unit}`}
            </Text>
          ) : null}
          <Text style={styles.total} testID="detail-total-gross">
            {`${translate('TOTAL GROSS')}: ${weight(weighing.totalGross)} ${unit}`}
          </Text>
          <Text
            style={styles.totalNet}
          >{`${translate('TOTAL NET')}: ${weight(weighing.totalNet)} ${unit}`}</Text>
          {weighing.overloaded ? (
            <View style={styles.overloadLine}>
              <Icon name="warning" size={GeneralFontSizes.TITLE_H5} color={colors.ERROR} />
              <Text style={styles.overloadText}>{translate('Overload')}</Text>
            </View>
          ) : null}
          {weighing.stable === false ? (
            <Text style={styles.overloadText} testID="detail-unstable">
              {translate('Unstable')}
            </Text>
          ) : null}
          {weighing.voidedAt !== null ? (
            <Text style={styles.voidedText} testID="detail-voided">
              {Logger.replaceParams(translate('Voided on %1'), [formatDateTime(weighing.voidedAt, language)])}
            </Text>
          ) : null}
        </View>
        {/* One line per axle while it fits; with large text its figures go under its name, each with its label. */}
        {weighing.axles.map((axle) => {
          const inError = axle.status !== 0;
          const alarm = inError || axle.over;
          const delivered = drop?.positions.find((position) => position.position === axle.position);
          const figure = (label: TextKey, value: string, alarmed = false) => (
            <View style={styles.figure}>
              <Text style={styles.figureLabel}>{`${translate(label)} (${unit})`}</Text>
              <Text style={[styles.figureValue, alarmed && styles.alarm]}>{value}</Text>
            </View>
          );
          return (
            <View key={axle.position} style={styles.axle} testID={`detail-axle-${axle.position}`}>
              <View style={styles.axleName}>
                <Text style={styles.axleNameText}>{axle.name}</Text>
                {alarm ? (
                  <Text style={styles.axleMark}>{translate(inError ? 'Sensor error' : 'Overload')}</Text>
                ) : null}
              </View>
              {figure('GROSS', inError ? '—' : weight(axle.gross), alarm)}
              {figure('NET', inError ? '—' : weight(axle.net))}
              {figure('MAX', weight(axle.maximum))}
              {drop ? figure('Delivered', delivered ? weight(delivered.delivered) : '—') : null}
            </View>
          );
        })}
        <View style={styles.details}>
          {details
            .filter(([, value]) => value !== '')
            .map(([label, value]) => (
              <View key={label} style={styles.detailRow}>
                <Text style={styles.detailLabel}>{translate(label)}</Text>
                <Text style={styles.detailValue}>{value}</Text>
              </View>
            ))}
        </View>
        <View style={styles.actions}>
          <Button label={translate('Share ticket')} onPress={onShareTicket} testID="share-ticket" />
          {weighing.trip?.role === 'drop' && onShareTripTicket !== undefined ? (
            <Button
              label={translate('Share drop ticket')}
              onPress={() => onShareTripTicket(false)}
              testID="share-drop-ticket"
            />
          ) : null}
          {weighing.trip !== undefined && onShareTripTicket !== undefined ? (
            <Button
              label={translate('Share trip ticket')}
              onPress={() => onShareTripTicket(true)}
              testID="share-trip-ticket"
            />
          ) : null}
          {weighing.voidedAt === null ? (
            <Button
              label={translate('Void')}
              labelColor={colors.ERROR_TEXT}
              bold
              onPress={() => setConfirming(true)}
              testID="void-weighing"
            />
          ) : null}
        </View>
      </ScrollView>
      <VoidConfirmation
        visible={confirming}
        onCancel={() => setConfirming(false)}
        onConfirm={(reason) => {
          setConfirming(false);
          onVoid(reason);
        }}
      />
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    screen: { flex: 1 },
    content: { padding: 16, gap: 8 },
    time: { fontSize: GeneralFontSizes.TITLE_H6, fontWeight: 'bold', color: colors.TEXT },
    totals: { gap: 2, paddingVertical: 4 },
    delivered: { fontSize: GeneralFontSizes.TITLE_H4, fontWeight: 'bold', color: colors.TEXT },
    total: { fontSize: GeneralFontSizes.TITLE_H5, fontWeight: 'bold', color: colors.TEXT },
    totalNet: { fontSize: GeneralFontSizes.TITLE_H7, color: colors.TEXT },
    overloadLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    overloadText: { color: colors.ERROR_TEXT, fontWeight: 'bold', fontSize: GeneralFontSizes.TITLE_H7 },
    axle: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: 8,
      rowGap: 4,
      paddingVertical: 8,
      borderBottomWidth: 1,
      borderBottomColor: colors.DELIMITER,
    },
    // Sized by their content above a common least width: the axles line up while they fit, and wrap when not.
    axleName: { flexGrow: 1, minWidth: '25%' },
    axleNameText: { fontSize: GeneralFontSizes.TITLE_H7, fontWeight: 'bold', color: colors.TEXT },
    axleMark: { fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold', color: colors.ERROR_TEXT },
    figure: { flexGrow: 1, minWidth: '20%', alignItems: 'flex-end' },
    figureLabel: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
    figureValue: { fontSize: GeneralFontSizes.TITLE_H7, color: colors.TEXT },
    alarm: { color: colors.ERROR_TEXT, fontWeight: 'bold' },
    details: { gap: 4, paddingTop: 8 },
    // With large text the value goes under its label rather than being squeezed beside it.
    detailRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
    detailLabel: {
      color: colors.SECONDARY_TEXT,
      fontSize: GeneralFontSizes.TEXT,
      flexGrow: 1,
      flexBasis: 140,
    },
    detailValue: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT, flexGrow: 1, flexBasis: 140 },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'center', paddingTop: 16 },
    confirmHeader: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
    confirmText: {
      fontSize: GeneralFontSizes.TITLE_H6,
      fontWeight: 'bold',
      textAlign: 'center',
      color: colors.TEXT,
    },
    voidedText: { color: colors.SECONDARY_TEXT, fontWeight: 'bold', fontSize: GeneralFontSizes.TITLE_H7 },
    reasonInput: {
      alignSelf: 'stretch',
      marginVertical: 12,
      fontSize: GeneralFontSizes.TITLE_H7,
      color: colors.TEXT,
      borderBottomWidth: 1,
      borderBottomColor: colors.FIELD_LINE,
      paddingVertical: 4,
    },
    confirmActions: { alignSelf: 'stretch', alignItems: 'center', gap: 12 },
  }),
);
