import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import Icon from '@/components/Icon';
import { GeneralColors } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { translate } from '@/log/Translator';
import type { StoredWeighing } from '@/weighings/Weighing';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';
import type { AppLanguage } from '@/weighings/weighingFormat';
import { formatDateTime, formatWeight } from '@/weighings/weighingFormat';
import { weightUnitLabel } from '@/weighings/weightUnitLabel';

export interface WeighingDetailProps {
  weighing: StoredWeighing;
  language: AppLanguage;
  onShareTicket: () => void;
  /** Called once the driver has confirmed the deletion. */
  onDelete: () => void;
}

/** The question before a weighing goes: nothing is deleted until the driver confirms. */
export function DeleteConfirmation({
  onConfirm,
  onCancel,
}: {
  onConfirm: () => void;
  onCancel: () => void;
}): React.ReactElement {
  return (
    <View style={styles.confirmBackdrop}>
      <View style={styles.confirmBox} testID="delete-confirmation" accessibilityRole="alert">
        <Text style={styles.confirmText}>{translate('Delete this weighing?')}</Text>
        <View style={styles.actions}>
          <Button label={translate('Cancel')} onPress={onCancel} testID="cancel-delete" />
          <Button
            label={translate('Delete')}
            labelColor={GeneralColors.WHITE}
            bold
            style={styles.danger}
            onPress={onConfirm}
            testID="confirm-delete"
          />
        </View>
      </View>
    </View>
  );
}

/** One weighing with every axle, its totals and who weighed; the ticket to share and the delete button. */
export default function WeighingDetail({
  weighing,
  language,
  onShareTicket,
  onDelete,
}: WeighingDetailProps): React.ReactElement {
  const [confirming, setConfirming] = React.useState(false);
  const unit = weightUnitLabel(weighing.unit);
  const weight = (value: number | null) => formatWeight(value, language);
  const details: [string, string][] = [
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
  ];
  return (
    <View style={styles.screen} testID="weighing-detail">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.time} accessibilityRole="header">
          {formatDateTime(weighing.takenAt, language)}
        </Text>
        <View style={styles.totals}>
          <Text style={styles.total} testID="detail-total-gross">
            {`${translate('TOTAL GROSS')}: ${weight(weighing.totalGross)} ${unit}`}
          </Text>
          <Text
            style={styles.totalNet}
          >{`${translate('TOTAL NET')}: ${weight(weighing.totalNet)} ${unit}`}</Text>
          {weighing.overloaded ? (
            <View style={styles.overloadLine}>
              <Icon name="warning" size={GeneralFontSizes.TITLE_H5} color={GeneralColors.RED} />
              <Text style={styles.overloadText}>{translate('Overload')}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.tableHead}>
          <Text style={[styles.headCell, styles.nameCell]}>{translate('AXLE ID')}</Text>
          <Text style={styles.headCell}>{`${translate('GROSS')}\n(${unit})`}</Text>
          <Text style={styles.headCell}>{`${translate('NET')}\n(${unit})`}</Text>
          <Text style={styles.headCell}>{`${translate('MAX')}\n(${unit})`}</Text>
        </View>
        {weighing.axles.map((axle) => {
          const inError = axle.status !== 0;
          const alarm = inError || axle.over;
          return (
            <View key={axle.position} style={styles.row} testID={`detail-axle-${axle.position}`}>
              <Text style={[styles.cell, styles.nameCell]} numberOfLines={1}>
                {axle.name}
              </Text>
              <Text style={[styles.cell, alarm && styles.alarm]}>
                {inError ? translate('Sensor error') : weight(axle.gross)}
              </Text>
              <Text style={styles.cell}>{inError ? '—' : weight(axle.net)}</Text>
              <Text style={styles.cell}>{weight(axle.maximum)}</Text>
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
          <Button
            label={translate('Delete')}
            labelColor={GeneralColors.RED}
            onPress={() => setConfirming(true)}
            testID="delete-weighing"
          />
        </View>
      </ScrollView>
      {confirming ? (
        <DeleteConfirmation
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            setConfirming(false);
            onDelete();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 8 },
  time: { fontSize: GeneralFontSizes.TITLE_H6, fontWeight: 'bold' },
  totals: { gap: 2, paddingVertical: 4 },
  total: { fontSize: GeneralFontSizes.TITLE_H5, fontWeight: 'bold' },
  totalNet: { fontSize: GeneralFontSizes.TITLE_H7 },
  overloadLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  overloadText: { color: GeneralColors.RED, fontWeight: 'bold', fontSize: GeneralFontSizes.TITLE_H7 },
  tableHead: { flexDirection: 'row', backgroundColor: GeneralColors.BLACK, paddingVertical: 6 },
  headCell: {
    flex: 1,
    color: GeneralColors.WHITE,
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: GeneralFontSizes.TEXT,
  },
  nameCell: { flex: 1.2 },
  row: {
    flexDirection: 'row',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: GeneralColors.MIDDLE_GREY,
  },
  cell: { flex: 1, textAlign: 'center', fontSize: GeneralFontSizes.TEXT },
  alarm: { color: GeneralColors.RED, fontWeight: 'bold' },
  details: { gap: 4, paddingTop: 8 },
  detailRow: { flexDirection: 'row', gap: 8 },
  detailLabel: { color: GeneralColors.GREY, fontSize: GeneralFontSizes.TEXT, flex: 1 },
  detailValue: { fontSize: GeneralFontSizes.TEXT, flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'center', paddingTop: 16 },
  danger: { backgroundColor: GeneralColors.RED },
  confirmBackdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  confirmBox: {
    backgroundColor: GeneralColors.WHITE,
    borderRadius: 10,
    padding: 20,
    gap: 12,
    borderWidth: 2,
    borderColor: GeneralColors.MIDDLE_GREY,
    shadowColor: GeneralColors.BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    maxWidth: 340,
  },
  confirmText: { fontSize: GeneralFontSizes.TITLE_H7, textAlign: 'center' },
});
