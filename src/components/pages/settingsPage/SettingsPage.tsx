import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import BasePage from '@/components/pages/BasePage';
import { GeneralColors } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import type { Routes } from '@/components/pages/Routes';
import type { UNITS } from '@/core/UNITS';
import type { ValueSubscription } from '@/core/ValueSubject';
import type { AxleData03Data } from '@/protocol/AxleData03';
import type { AxleNames03Data } from '@/protocol/AxleNames03';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ShortProfileData } from '@/protocol/ShortProfile';
import { AXLE_POSITION_COUNT, DataObservables } from '@/units/DataObservables';
import type { UnitManager } from '@/units/UnitManager';

export interface SettingsPageProps {
  pageName: typeof Routes.SETTINGS_PAGE;
  dataObservable: DataObservables;
  bleObservable: BleObservables;
  unitManager: UnitManager;
  appVersion: string;
  appName: string;
}

/** Longest maximum weight text a field accepts. */
export const MAX_WEIGHT_TEXT_LENGTH = 8;

/**
 * The settings tab: the maximum weight of each axle position that the truck profile enables, and the
 * application's name and version. It also follows the unit of the KVR5's axle records: when a record brings
 * another unit than the adopted one, the maxima are rewritten as whole numbers and the unit is adopted.
 * Nothing on this page is translated.
 */
export default class SettingsPage extends React.Component<SettingsPageProps> {
  readonly pageName: typeof Routes.SETTINGS_PAGE;
  readonly dataObservable: DataObservables;
  readonly bleObservable: BleObservables;
  readonly unitManager: UnitManager;
  readonly appName: string;
  readonly appVersion: string;

  // Page state; every change is followed by a redraw.
  maxArray: string[] = ['0', '0', '0', '0'];
  axleNamesArray: string[] = ['Axle 1', 'Axle 2', 'Axle 3', 'Axle 4'];
  axleEnableArray: boolean[] = [false, false, false, false];

  /** What each field shows: the stored entry, or what the user is typing in it. */
  private fieldTexts: string[] = [...this.maxArray];
  private subscriptions: ValueSubscription[] = [];
  private mounted = false;

  constructor(props: SettingsPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.dataObservable = props.dataObservable;
    this.bleObservable = props.bleObservable;
    this.unitManager = props.unitManager;
    this.appName = props.appName;
    this.appVersion = props.appVersion;
  }

  override componentDidMount(): void {
    this.mounted = true;
    // The maxima come first, so the list held when the first axle record arrives is the store's list.
    this.subscriptions = [
      this.dataObservable.maxWeightArraySubject.subscribe((list) => this.maxWeightUpdate(list)),
      this.bleObservable.axlesData03Subject.subscribe((record) => this.axlesData03Update(record)),
      this.bleObservable.axlesNames03Subject.subscribe((record) => this.axlesNames03Update(record)),
      this.bleObservable.shortProfileSubject.subscribe((profile) => this.shortProfileUpdate(profile)),
    ];
  }

  override componentWillUnmount(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.mounted = false;
  }

  maxWeightUpdate(list: string[]): void {
    this.maxArray = list;
    // A newly published list shows at once, also after a unit change.
    this.fieldTexts = Array.from({ length: AXLE_POSITION_COUNT }, (_, position) => list[position] ?? '');
    this.redraw();
  }

  axlesNames03Update(record: AxleNames03Data): void {
    this.axleNamesArray = record.axleNameArray;
    this.redraw();
  }

  shortProfileUpdate(profile: ShortProfileData): void {
    this.axleEnableArray = profile.axleEnableArray;
    this.redraw();
  }

  /** Only the record's unit matters here: a unit other than the adopted one rewrites the maxima. */
  axlesData03Update(record: AxleData03Data): void {
    const recordUnit = record.unit;
    if (recordUnit === this.unitManager.actualUnit) return;
    // Before the store's list is known there is nothing to convert, and writing an empty list would
    // replace what the store holds.
    if (this.maxArray.length > 0) {
      this.dataObservable.setmaxWeight(
        this.convertMax(this.maxArray, this.unitManager.actualUnit, recordUnit),
      );
    }
    this.unitManager.setActualUnit(recordUnit);
  }

  /** Each entry in the target unit, as a whole number (halves away from zero), or NaN. */
  convertMax(list: string[], from: UNITS, to: UNITS): string[] {
    return list.map((entry) => {
      const value = Number(this.unitManager.convertString(entry, from, to));
      if (Number.isNaN(value)) return 'NaN';
      return String(roundHalfAwayFromZero(value));
    });
  }

  /** Stores the typed text of one position as it is; an empty text keeps the stored maximum. */
  setMaxValue(position: number, text: string): void {
    if (text === '') {
      this.fieldTexts[position] = this.maxArray[position] ?? '';
      this.redraw();
      return;
    }
    const list = Array.from(
      { length: Math.max(AXLE_POSITION_COUNT, this.maxArray.length) },
      (_, index) => this.maxArray[index] ?? DataObservables.DEFAULT_MAX_WEIGHT_VALUE,
    );
    list[position] = text;
    this.dataObservable.setmaxWeight(list);
  }

  override render(): React.ReactNode {
    return (
      <BasePage pageName={this.pageName}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.list}>{this.renderMaxList()}</View>
          <View style={styles.about}>
            <Text style={styles.about_text}>{this.appName}</Text>
            <Text style={styles.about_text}>{this.appVersion}</Text>
          </View>
        </ScrollView>
      </BasePage>
    );
  }

  renderMaxList(): React.ReactNode {
    const rows: React.ReactNode[] = [];
    for (let position = 0; position < AXLE_POSITION_COUNT; position++) {
      if (this.axleEnableArray[position] !== true) continue;
      rows.push(
        <View key={position} style={styles.row}>
          <Text style={styles.axleName}>{`${this.axleNamesArray[position] ?? ''}:`}</Text>
          <TextInput
            testID={`max-weight-${position + 1}`}
            style={styles.field}
            value={this.fieldTexts[position]}
            maxLength={MAX_WEIGHT_TEXT_LENGTH}
            keyboardType="decimal-pad"
            returnKeyType="done"
            inputMode="decimal"
            textAlign="right"
            onChangeText={(text) => {
              this.fieldTexts[position] = text.slice(0, MAX_WEIGHT_TEXT_LENGTH);
              this.redraw();
            }}
            onSubmitEditing={() => this.setMaxValue(position, this.fieldTexts[position])}
            onBlur={() => this.setMaxValue(position, this.fieldTexts[position])}
          />
        </View>,
      );
    }
    return rows;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }
}

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // Negative zero is written "0".
  return rounded === 0 ? 0 : rounded;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, justifyContent: 'space-between' },
  list: { gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  axleName: { flex: 1, fontSize: GeneralFontSizes.TITLE_H6 },
  field: {
    flex: 1,
    fontSize: GeneralFontSizes.TITLE_H6,
    borderBottomWidth: 1,
    borderBottomColor: GeneralColors.BLACK,
    paddingVertical: 4,
  },
  about: { alignItems: 'center', paddingTop: 24 },
  about_text: { color: GeneralColors.GREY, fontSize: GeneralFontSizes.TEXT },
});
