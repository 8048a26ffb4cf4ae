import React from 'react';
import { ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import BasePage from '@/components/pages/BasePage';
import type { ThemeColors } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import type { Routes } from '@/components/pages/Routes';
import { ThemeContext, themedStyles } from '@/components/pages/Theme';
import { OpenWeighingLogButton } from '@/components/weighingLog/WeighingLogButtons';

import SpeakWhileLoadingSetting from './SpeakWhileLoadingSetting';
import type { UNITS } from '@/core/UNITS';
import { WeightFormat } from '@/core/WeightFormat';
import type { ValueSubscription } from '@/core/ValueSubject';
import { translate, Translator, type CatalogueKey } from '@/log/Translator';
import { fill } from '@/log/fillText';
import type { AxleData03Data } from '@/protocol/AxleData03';
import type { AxleNames03Data } from '@/protocol/AxleNames03';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ShortProfileData } from '@/protocol/ShortProfile';
import type { MaxWeightRefusal } from '@/units/AxleRules';
import { AxleRules } from '@/units/AxleRules';
import { DataObservables } from '@/units/DataObservables';
import type { OverloadAlarm } from '@/units/OverloadAlarm';
import type { UnitManager } from '@/units/UnitManager';

import BackgroundWatchSetting from './BackgroundWatchSetting';
import PositionSetting from './PositionSetting';
import RoadRulesSection, { type RoadRulesSectionProps } from './RoadRulesSection';

export interface SettingsPageProps {
  pageName: typeof Routes.SETTINGS_PAGE;
  dataObservable: DataObservables;
  bleObservable: BleObservables;
  unitManager: UnitManager;
  /** Holds the driver's choice of an alarm sound on overload. */
  overloadAlarm: Pick<OverloadAlarm, 'soundOnSubject' | 'setSoundOn'>;
  appVersion: string;
  appName: string;
  roadSettings?: RoadRulesSectionProps['roadSettings'];
}

const AXLE_POSITIONS = AxleRules.AXLE_POSITIONS;

/** What the driver is told for each refused maximum: "%1" is the text typed, "%2" the maximum kept. */
const REFUSAL_TEXTS: Readonly<Record<MaxWeightRefusal, CatalogueKey>> = {
  notAWeight: '"%1" is not a weight: enter digits, with one decimal point at most The maximum stays %2',
  tooLong: '"%1" is too long: a maximum has at most 8 characters The maximum stays %2',
  ambiguous:
    '"%1" cannot be read for sure: a comma separates thousands and a point marks the decimals The maximum stays %2',
  belowOne: '"%1" is below 1: enter 0 for no maximum, or a maximum of at least 1 The maximum stays %2',
  tooHigh: '"%1" is above the highest maximum, %3 The maximum stays %2',
};

function language(): 'en' | 'fr' {
  return Translator.getActiveLanguage();
}

/**
 * The settings tab: the maximum weight of each axle position that the truck profile enables, and the
 * application's name and version. It also follows the unit of the KVR5's axle records: when a record brings
 * another unit than the adopted one, the maxima are rewritten as whole numbers and the unit is adopted.
 * The axle names, the application's name and version are shown as they are; the page's own texts (its title,
 * what a maximum does, the refusals, the alarm sound switch) are translated.
 */
export default class SettingsPage extends React.Component<SettingsPageProps> {
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  readonly pageName: typeof Routes.SETTINGS_PAGE;
  readonly dataObservable: DataObservables;
  readonly bleObservable: BleObservables;
  readonly unitManager: UnitManager;
  readonly overloadAlarm: SettingsPageProps['overloadAlarm'];
  readonly appName: string;
  readonly appVersion: string;

  // Page state; every change is followed by a redraw.
  maxArray: string[] = ['0', '0', '0', '0'];
  axleNamesArray: string[] = ['Axle 1', 'Axle 2', 'Axle 3', 'Axle 4'];
  axleEnableArray: boolean[] = [false, false, false, false];

  /** What each field shows: the stored entry, or what the user is typing in it. */
  private fieldTexts: string[] = [...this.maxArray];
  /** Per position, the message of a refused text; empty when the field holds no refused text. */
  private refusals: string[] = ['', '', '', ''];
  private soundOn = true;
  private subscriptions: ValueSubscription[] = [];
  private mounted = false;

  constructor(props: SettingsPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.dataObservable = props.dataObservable;
    this.bleObservable = props.bleObservable;
    this.unitManager = props.unitManager;
    this.overloadAlarm = props.overloadAlarm;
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
      this.overloadAlarm.soundOnSubject.subscribe((on) => {
        this.soundOn = on;
        this.redraw();
      }),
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
    this.fieldTexts = Array.from({ length: AXLE_POSITIONS }, (_, position) =>
      AxleRules.maxWeightFieldText(list[position] ?? '', language()),
    );
    // The fields show the stored list again: a refused text and its message go with it.
    this.refusals = this.refusals.map(() => '');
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

  /**
   * Only the record's unit matters here: a unit other than the adopted one converts the maxima into it. Only
   * a record the KVR5 sent counts: the hub's record before the first value holds no weights and no unit of
   * the KVR5's, and adopting its kg would convert the maxima there and back at every start in pounds.
   */
  axlesData03Update(record: AxleData03Data): void {
    if (record.grossWeightArray.length !== AXLE_POSITIONS) return;
    const recordUnit = record.unit;
    const from = this.unitManager.actualUnit;
    if (recordUnit === from) return;
    // The unit is adopted before the converted list is published, so that every reader of the list reads
    // it in the unit it is written in.
    this.unitManager.setActualUnit(recordUnit);
    // Before the store's list is known there is nothing to convert, and writing an empty list would
    // replace what the store holds.
    if (this.maxArray.length > 0) {
      this.dataObservable.setmaxWeight(this.convertMax(this.maxArray, from, recordUnit));
    }
    // The unit beside the fields follows.
    this.redraw();
  }

  /** Each maximum in the target unit, a whole number: the same physical limit (1 lb = 0.45359237 kg). */
  convertMax(list: string[], from: UNITS, to: UNITS): string[] {
    return AxleRules.convertMaxima(list, from, to);
  }

  /**
   * Stores the maximum typed for one position, read in the app's language and stored in its plain form; an
   * empty text keeps the stored maximum, and a text that is refused is never stored: its message says why.
   */
  setMaxValue(position: number, typed: string): void {
    if (typed === '') {
      this.fieldTexts[position] = this.maxArray[position] ?? '';
      this.refusals[position] = '';
      this.redraw();
      return;
    }
    const reading = AxleRules.maxWeightTextFrom(typed, language());
    if (reading.refusal !== null) {
      const kept = AxleRules.maxWeightFieldText(
        this.maxArray[position] ?? DataObservables.DEFAULT_MAX_WEIGHT_VALUE,
        language(),
      );
      const highest = WeightFormat.format(AxleRules.HIGHEST_MAX_WEIGHT, language());
      this.refusals[position] = fill(REFUSAL_TEXTS[reading.refusal], typed, kept, highest);
      // The refused text stays in the field beside its message, so the driver sees what to mend.
      this.redraw();
      return;
    }
    this.refusals[position] = '';
    const list = Array.from(
      { length: Math.max(AXLE_POSITIONS, this.maxArray.length) },
      (_, index) => this.maxArray[index] ?? DataObservables.DEFAULT_MAX_WEIGHT_VALUE,
    );
    list[position] = reading.text;
    this.dataObservable.setmaxWeight(list);
  }

  private unitLabel(): string {
    return AxleRules.unitLabel(this.unitManager.actualUnit);
  }

  override render(): React.ReactNode {
    const styles = stylesFor(this.colors);
    return (
      <BasePage pageName={this.pageName}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.list}>
            <Text style={styles.title} accessibilityRole="header">
              {translate('Maximum weights')}
            </Text>
            <Text style={styles.explanation}>
              {translate(
                'An axle loaded above its maximum is marked on the weights page and sounds the alarm 0 means no maximum',
              )}
            </Text>
            {this.renderMaxList()}
            {this.renderSoundSwitch()}
            <BackgroundWatchSetting />
            <SpeakWhileLoadingSetting unit={this.unitManager.actualUnit} />
            <PositionSetting />
            {this.props.roadSettings ? (
              <RoadRulesSection
                roadSettings={this.props.roadSettings}
                unit={this.unitManager.actualUnit}
                axleNames={this.axleNamesArray}
                axleEnabled={this.axleEnableArray}
              />
            ) : null}
          </View>
          <View style={styles.about}>
            <OpenWeighingLogButton />
            <Text style={styles.about_text}>{this.appName}</Text>
            <Text style={styles.about_text}>{this.appVersion}</Text>
          </View>
        </ScrollView>
      </BasePage>
    );
  }

  renderSoundSwitch(): React.ReactNode {
    const styles = stylesFor(this.colors);
    const label = translate('Alarm sound on overload');
    return (
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{label}</Text>
        <Switch
          testID="alarm-sound-switch"
          accessibilityLabel={label}
          value={this.soundOn}
          onValueChange={(on) => this.overloadAlarm.setSoundOn(on)}
          trackColor={{ false: this.colors.LIGHT_OFF, true: this.colors.BRAND }}
          thumbColor={this.colors.DIALOG}
        />
      </View>
    );
  }

  renderMaxList(): React.ReactNode {
    const styles = stylesFor(this.colors);
    const unit = this.unitLabel();
    const rows: React.ReactNode[] = [];
    for (let position = 0; position < AXLE_POSITIONS; position++) {
      if (this.axleEnableArray[position] !== true) continue;
      const name = this.axleNamesArray[position] ?? '';
      const refusal = this.refusals[position];
      rows.push(
        <View key={position} style={styles.entry}>
          <View style={styles.row}>
            <Text style={styles.axleName}>{`${name}:`}</Text>
            <View style={styles.fieldGroup}>
              <TextInput
                testID={`max-weight-${position + 1}`}
                accessibilityLabel={fill('Maximum weight of %1 in %2', name, unit)}
                style={[styles.field, refusal !== '' && styles.refusedField]}
                value={this.fieldTexts[position]}
                keyboardType="decimal-pad"
                returnKeyType="done"
                inputMode="decimal"
                textAlign="right"
                onChangeText={(text) => {
                  // Not cut at the field's length: a longer text is refused with a message, not shortened.
                  this.fieldTexts[position] = text;
                  this.redraw();
                }}
                onSubmitEditing={() => this.setMaxValue(position, this.fieldTexts[position])}
                onBlur={() => this.setMaxValue(position, this.fieldTexts[position])}
              />
              <Text style={styles.unit}>{unit}</Text>
            </View>
          </View>
          {refusal === '' ? null : (
            <Text style={styles.refusal} role="alert" testID={`max-weight-refusal-${position + 1}`}>
              {refusal}
            </Text>
          )}
        </View>,
      );
    }
    return rows;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    content: { flexGrow: 1, padding: 16, justifyContent: 'space-between' },
    list: { gap: 16 },
    title: { fontSize: GeneralFontSizes.TITLE_H4, fontWeight: 'bold', color: colors.TEXT },
    explanation: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    entry: { gap: 4 },
    // With large text the field and its unit go under the name rather than being squeezed beside it.
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
    axleName: {
      flexGrow: 1,
      flexShrink: 1,
      minWidth: '30%',
      fontSize: GeneralFontSizes.TITLE_H6,
      color: colors.TEXT,
    },
    fieldGroup: { flexDirection: 'row', alignItems: 'center', gap: 12, flexGrow: 1, minWidth: '60%' },
    // No width of its own: the field takes what its row leaves, so that it never pushes the unit out.
    field: {
      flexGrow: 1,
      width: 0,
      fontSize: GeneralFontSizes.TITLE_H6,
      color: colors.TEXT,
      textAlign: 'right',
      borderBottomWidth: 1,
      borderBottomColor: colors.FIELD_LINE,
      paddingVertical: 4,
    },
    refusedField: { borderBottomColor: colors.ERROR_TEXT, borderBottomWidth: 2 },
    unit: { fontSize: GeneralFontSizes.TITLE_H6, color: colors.TEXT, minWidth: 28 },
    refusal: { fontSize: GeneralFontSizes.TEXT, color: colors.ERROR_TEXT, fontWeight: 'bold' },
    switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    switchLabel: { flex: 1, fontSize: GeneralFontSizes.TITLE_H7, color: colors.TEXT },
    about: { alignItems: 'center', paddingTop: 24, gap: 12 },
    about_text: { color: colors.SECONDARY_TEXT, fontSize: GeneralFontSizes.TEXT },
  }),
);
