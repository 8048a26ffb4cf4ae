import React from 'react';
import type { NativeEventSubscription } from 'react-native';
import {
  ActivityIndicator,
  BackHandler,
  Pressable,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import Icon from '@/components/Icon';
import type { ThemeColors } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { ThemeContext, themedStyles, useThemeColors } from '@/components/pages/Theme';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { translate, Translator, type TextKey } from '@/log/Translator';
import type { Drop } from '@/weighings/Trip';
import type { DateRange, StoredWeighing, TripRole, WeighingSummary } from '@/weighings/Weighing';
import type { ChainCheck } from '@/weighings/WeighingChain';
import type { AppLanguage } from '@/weighings/weighingFormat';
import {
  formatDay,
  formatTime,
  formatWeight,
  localDayKey,
  nextLocalDay,
  parseLocalDay,
} from '@/weighings/weighingFormat';
import type { WeighingLog } from '@/weighings/WeighingLog';
import { weightUnitLabel } from '@/weighings/weightUnitLabel';

import DateField from './DateField';
import WeighingDetail from './WeighingDetail';

/** What is wrong with the filter's dates: a text that is not a day, or a From day after the To day. */
export type FilterProblem = 'notADay' | 'fromAfterTo';

export interface WeighingLogScreenProps {
  weighingLog: Pick<
    WeighingLog,
    | 'list'
    | 'get'
    | 'voidWeighing'
    | 'checkLog'
    | 'chainStart'
    | 'trip'
    | 'shareTripTicket'
    | 'exportTripsCsv'
    | 'shareTicket'
    | 'exportCsv'
    | 'revisionSubject'
    | 'countUnreadable'
    | 'setAsideFiles'
    | 'exportSetAside'
  >;
  onClose: () => void;
}

interface DaySection {
  key: string;
  title: string;
  data: WeighingSummary[];
}

/** Rows of one day under its date, the days newest first (the rows come newest first). */
export function groupByDay(rows: readonly WeighingSummary[], language: AppLanguage): DaySection[] {
  const sections: DaySection[] = [];
  for (const row of rows) {
    const key = localDayKey(row.takenAt);
    let section = sections[sections.length - 1];
    if (section === undefined || section.key !== key) {
      section = { key, title: formatDay(row.takenAt, language), data: [] };
      sections.push(section);
    }
    section.data.push(row);
  }
  return sections;
}

/** What "Check the log" found, in words: the log intact with its count, or the first entry that fails. */
export function chainCheckText(check: ChainCheck): string {
  if (check.intact)
    return Logger.replaceParams(translate('The log is intact: %1 entries verified'), [check.count]);
  const texts: Record<Exclude<ChainCheck, { intact: true }>['problem'], TextKey> = {
    changed: 'Entry %1 does not verify: it was changed',
    missing: 'Entry %1 is missing',
    unlinked: 'Entry %1 does not follow the entry before it',
    'void changed': 'The void mark of entry %1 was changed',
    'missing after': 'Entries after %1 are missing',
    unnumbered: 'A weighing without a serial number was added',
  };
  return Logger.replaceParams(translate(texts[check.problem]), [check.serial]);
}

const TRIP_ROLE_TEXT: Record<TripRole, TextKey> = {
  'trip start': 'Trip start',
  drop: 'Drop',
  'trip end': 'Trip end',
};

interface LogRowProps {
  row: WeighingSummary;
  language: AppLanguage;
  onOpen: (id: number) => void;
}

/** One weighing of the list: its serial number, time, the gross total, the overload, unstable and void marks. */
const LogRow = React.memo(function LogRow({ row, language, onOpen }: LogRowProps) {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const time = formatTime(row.takenAt, language);
  const total = `${formatWeight(row.totalGross, language)} ${weightUnitLabel(row.unit)}`;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`weighing-row-${row.id}`}
      onPress={() => onOpen(row.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.rowSerial} testID="weighing-serial">{`#${row.serial}`}</Text>
      <Text style={styles.rowTime}>{time}</Text>
      <Text
        style={[styles.rowTotal, row.overloaded && styles.alarm, row.voided && styles.voided]}
        testID="weighing-total"
      >
        {total}
      </Text>
      <View style={styles.rowMark}>
        {row.overloaded ? (
          <>
            <Icon name="warning" size={GeneralFontSizes.TITLE_H6} color={colors.ERROR} />
            <Text style={styles.markText}>{translate('Overload')}</Text>
          </>
        ) : null}
        {row.stable === false ? <Text style={styles.markText}>{translate('Unstable')}</Text> : null}
        {row.voided ? <Text style={styles.voidText}>{translate('Voided')}</Text> : null}
      </View>
      {row.trip !== undefined ? (
        <Text style={styles.tripText} testID="weighing-trip">
          {`${Logger.replaceParams(translate('Trip %1'), [row.trip.tripSerial ?? ''])} · ${translate(TRIP_ROLE_TEXT[row.trip.role])}${
            row.trip.customer ? ` · ${row.trip.customer}` : ''
          }`}
        </Text>
      ) : null}
    </Pressable>
  );
});

/**
 * The log of weighings, above the tabs: newest first and grouped by day, a date filter, the CSV of what is
 * listed, and the detail of one weighing with its ticket and the delete button. The list draws only the rows
 * on screen, so ten thousand weighings scroll as smoothly as ten.
 */
export default class WeighingLogScreen extends React.Component<WeighingLogScreenProps> {
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  rows: WeighingSummary[] | null = null;
  sections: DaySection[] = [];
  range: DateRange = {};
  fromText = '';
  toText = '';
  filterProblem: FilterProblem | null = null;
  /** Weighings of a damaged log that do not read back, and whether an earlier log was kept aside. */
  unreadable = 0;
  hasSetAside = false;
  /** The serial the log's first entry follows, when it continues a log that could not be opened; else null. */
  continuesSerial: number | null = null;
  selected: StoredWeighing | null = null;
  /** The drop the open weighing ends, when it is one: the detail shows what it delivered. */
  selectedDrop: Drop | null = null;
  /** Voided weighings are listed (and exported) only when the driver asks. */
  showVoided = false;
  /** What the last "Check the log" found; null before one. */
  checkResult: ChainCheck | null = null;
  checking = false;
  readonly language: AppLanguage = Translator.getActiveLanguage();

  private revisionSubscription: ValueSubscription | null = null;
  private backKeySubscription: NativeEventSubscription | null = null;
  private mounted = false;
  private reading = false;
  private readAgain = false;

  override componentDidMount(): void {
    this.mounted = true;
    // Delivers at once: the first read. Every save or delete reads the list again.
    this.revisionSubscription = this.props.weighingLog.revisionSubject.subscribe(() => void this.reload());
    this.backKeySubscription = BackHandler.addEventListener('hardwareBackPress', this.onBackKey);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.revisionSubscription?.unsubscribe();
    this.revisionSubscription = null;
    this.backKeySubscription?.remove();
    this.backKeySubscription = null;
  }

  /** Reads the list again; changes that come during a read lead to one more read, not one each. */
  async reload(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    const [rows, unreadable, setAside, start] = await Promise.all([
      this.props.weighingLog.list(this.range, { includeVoided: this.showVoided }),
      this.props.weighingLog.countUnreadable(),
      this.props.weighingLog.setAsideFiles(),
      this.props.weighingLog.chainStart(),
    ]);
    this.reading = false;
    if (!this.mounted) return;
    if (this.readAgain) {
      this.readAgain = false;
      void this.reload();
      return;
    }
    this.rows = rows ?? [];
    this.unreadable = unreadable;
    this.hasSetAside = setAside.length > 0;
    this.continuesSerial = start?.reason === 'continued' ? start.firstSerial - 1 : null;
    this.sections = groupByDay(this.rows, this.language);
    this.redraw();
  }

  applyFilter = (): void => {
    const from = this.fromText.trim() === '' ? undefined : parseLocalDay(this.fromText);
    const to = this.toText.trim() === '' ? undefined : parseLocalDay(this.toText);
    if (from === null || to === null || (from !== undefined && to !== undefined && from > to)) {
      // The list stays as it was: it is the range listed before, not an answer to these dates.
      this.filterProblem = from === null || to === null ? 'notADay' : 'fromAfterTo';
      this.redraw();
      return;
    }
    this.filterProblem = null;
    // The "to" day is included: the range ends where the next day starts.
    this.range = { from, to: to === undefined ? undefined : nextLocalDay(to) };
    this.rows = null;
    this.redraw();
    void this.reload();
  };

  clearFilter = (): void => {
    this.fromText = '';
    this.toText = '';
    this.applyFilter();
  };

  openWeighing = async (id: number): Promise<void> => {
    const weighing = await this.props.weighingLog.get(id);
    if (!this.mounted || weighing === null) return;
    const drop = await this.dropEndedBy(weighing);
    if (!this.mounted) return;
    this.selected = weighing;
    this.selectedDrop = drop;
    this.redraw();
  };

  onOpenRow = (id: number): void => void this.openWeighing(id);

  backToList = (): void => {
    this.selected = null;
    this.selectedDrop = null;
    this.redraw();
  };

  voidSelected = async (reason: string): Promise<void> => {
    const weighing = this.selected;
    if (weighing === null) return;
    const voided = await this.props.weighingLog.voidWeighing(weighing.id, reason);
    // The list is read again through the revision; a failure keeps the detail open (and was reported).
    if (voided && this.mounted) this.backToList();
  };

  toggleVoided = (): void => {
    this.showVoided = !this.showVoided;
    this.redraw();
    void this.reload();
  };

  checkLog = async (): Promise<void> => {
    if (this.checking) return;
    this.checking = true;
    this.checkResult = null;
    this.redraw();
    const result = await this.props.weighingLog.checkLog();
    this.checking = false;
    this.checkResult = result;
    this.redraw();
  };

  exportCsv = (): void => {
    // Named after the range listed (the filter applied, not what the fields hold now).
    const { from, to } = this.range;
    const first = from === undefined ? 'start' : localDayKey(from);
    const last = localDayKey(to === undefined ? Date.now() : to - 1);
    void this.props.weighingLog.exportCsv(this.range, `weighings-${first}-${last}.csv`, {
      includeVoided: this.showVoided,
    });
  };

  exportSetAside = (): void => void this.props.weighingLog.exportSetAside();

  exportTripsCsv = (): void => {
    void this.props.weighingLog.exportTripsCsv(`trips-${localDayKey(Date.now())}.csv`);
  };

  /** The drop a weighing ends, weighed against the one before it; null for any other weighing. */
  private async dropEndedBy(weighing: StoredWeighing): Promise<Drop | null> {
    const tripSerial = weighing.trip?.tripSerial;
    if (weighing.trip?.role !== 'drop' || tripSerial === undefined) return null;
    const trip = await this.props.weighingLog.trip(tripSerial);
    return trip?.drops.find((candidate) => candidate.after.id === weighing.id) ?? null;
  }

  /** The ticket of the drop shown, or of its whole trip. */
  shareTripTicket = async (whole: boolean): Promise<void> => {
    const tripSerial = this.selected?.trip?.tripSerial;
    if (tripSerial === undefined) return;
    if (whole) {
      await this.props.weighingLog.shareTripTicket(tripSerial, null);
      return;
    }
    const drop = this.selectedDrop;
    if (drop !== null) await this.props.weighingLog.shareTripTicket(tripSerial, drop.number);
  };

  /** The back key: from the detail to the list, from the list out of the log. */
  onBackKey = (): boolean => {
    if (this.selected !== null) this.backToList();
    else this.props.onClose();
    return true;
  };

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  renderHeader(): React.ReactNode {
    const styles = stylesFor(this.colors);
    const inDetail = this.selected !== null;
    return (
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate(inDetail ? 'Back' : 'Close')}
          testID={inDetail ? 'weighing-detail-back' : 'close-weighing-log'}
          onPress={inDetail ? this.backToList : this.props.onClose}
          hitSlop={12}
          style={styles.headerButton}
        >
          <Icon
            name={inDetail ? 'arrow-back' : 'close'}
            size={GeneralFontSizes.TITLE_H3}
            color={this.colors.TEXT}
          />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {translate('Weighing log')}
        </Text>
        <View style={styles.headerButton} />
      </View>
    );
  }

  renderFilter(): React.ReactNode {
    const styles = stylesFor(this.colors);
    const field = (value: string, label: TextKey, testID: string, onChange: (text: string) => void) => (
      <View style={styles.filterField}>
        <Text style={styles.filterLabel}>{translate(label)}</Text>
        <DateField
          testID={testID}
          label={translate(label)}
          style={styles.dateInput}
          value={value}
          placeholderColor={this.colors.SECONDARY_TEXT}
          onChange={(text) => {
            onChange(text);
            this.redraw();
          }}
          onSubmit={this.applyFilter}
        />
      </View>
    );
    return (
      <View style={styles.filter}>
        <View style={styles.filterFields}>
          {field(this.fromText, 'From', 'log-filter-from', (text) => (this.fromText = text))}
          {field(this.toText, 'To', 'log-filter-to', (text) => (this.toText = text))}
        </View>
        <View style={styles.filterButtons}>
          <Button label={translate('Filter')} onPress={this.applyFilter} testID="log-filter-apply" />
          <Button label={translate('Show all')} onPress={this.clearFilter} testID="log-filter-clear" />
        </View>
        {this.filterProblem !== null ? (
          <Text style={styles.error} testID="log-filter-error" accessibilityLiveRegion="polite">
            {translate(
              this.filterProblem === 'notADay'
                ? 'Enter the dates as YYYY-MM-DD'
                : 'The From date is after the To date: no weighing can be between them Swap the two dates',
            )}
          </Text>
        ) : null}
      </View>
    );
  }

  /** What a damaged log lost: the weighings that could not be read, and an earlier file kept aside. */
  renderDamage(): React.ReactNode {
    if (this.unreadable === 0 && !this.hasSetAside) return null;
    const styles = stylesFor(this.colors);
    return (
      <View style={styles.damage}>
        {this.unreadable > 0 ? (
          <Text style={styles.error} testID="log-unreadable">
            {this.unreadable === 1
              ? translate('1 weighing could not be read')
              : Logger.replaceParams(translate('%1 weighings could not be read'), [this.unreadable])}
          </Text>
        ) : null}
        {this.hasSetAside ? (
          <>
            <Text style={styles.count}>
              {translate('An earlier log that could not be opened is kept aside')}
            </Text>
            {this.continuesSerial !== null ? (
              <Text style={styles.count} testID="log-continues">
                {Logger.replaceParams(translate('This log continues serial %1 of an earlier log'), [
                  this.continuesSerial,
                ])}
              </Text>
            ) : null}
            <Button
              label={translate('Export the earlier log')}
              onPress={this.exportSetAside}
              testID="export-set-aside"
            />
          </>
        ) : null}
      </View>
    );
  }

  /** "Show voided", "Check the log" and what it found, under the help line on what the chain can show. */
  renderChain(): React.ReactNode {
    const styles = stylesFor(this.colors);
    const result = this.checkResult;
    return (
      <View style={styles.chain}>
        <View style={styles.chainButtons}>
          <Pressable
            accessibilityRole="switch"
            accessibilityState={{ checked: this.showVoided }}
            aria-checked={this.showVoided}
            testID="show-voided"
            onPress={this.toggleVoided}
            style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
          >
            <View style={styles.checkBox}>
              {this.showVoided ? (
                <Icon name="checkmark-outline" size={GeneralFontSizes.TEXT} color={this.colors.TEXT} />
              ) : null}
            </View>
            <Text style={styles.toggleText}>{translate('Show voided')}</Text>
          </Pressable>
          <Button
            label={translate('Check the log')}
            onPress={() => void this.checkLog()}
            testID="check-log"
          />
        </View>
        <Text style={styles.count}>
          {translate(
            'Each entry is chained to the one before it, so an edit shows; whoever holds the phone can still recompute the chain',
          )}
        </Text>
        {this.checking ? <ActivityIndicator color={this.colors.BRAND} /> : null}
        <Text
          style={result !== null && !result.intact ? styles.error : styles.count}
          testID="log-check-result"
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {result === null ? '' : chainCheckText(result)}
        </Text>
      </View>
    );
  }

  renderList(): React.ReactNode {
    const styles = stylesFor(this.colors);
    if (this.rows === null) {
      return <ActivityIndicator style={styles.busy} size="large" color={this.colors.BRAND} />;
    }
    const count = this.rows.length;
    const summary = (
      <View style={styles.summary}>
        <Text style={styles.count} testID="log-count">
          {Logger.replaceParams(translate('Weighings: %1'), [count])}
        </Text>
        <Button
          label={translate('Export CSV')}
          onPress={this.exportCsv}
          disabled={count === 0}
          labelColor={count === 0 ? this.colors.SECONDARY_TEXT : this.colors.TEXT}
          testID="export-csv"
          style={styles.wrapping}
        />
        <Button
          label={translate('Export trips CSV')}
          onPress={this.exportTripsCsv}
          disabled={count === 0}
          labelColor={count === 0 ? this.colors.SECONDARY_TEXT : this.colors.TEXT}
          testID="export-trips-csv"
          style={styles.wrapping}
        />
      </View>
    );
    return (
      <>
        {/* The count, the exports, the notices and the chain's controls scroll with the list: with large text
          they would leave it no room. */}
        {count === 0 ? (
          <ScrollView>
            {summary}
            {this.renderDamage()}
            {this.renderChain()}
            {
              // While the filter's dates are wrong, the line under them says so, and nothing here adds to it.
              this.filterProblem !== null ? null : (
                <Text style={styles.empty} testID="log-empty">
                  {translate(
                    this.range.from === undefined && this.range.to === undefined
                      ? 'No weighing in the log'
                      : 'No weighing between these dates',
                  )}
                </Text>
              )
            }
          </ScrollView>
        ) : (
          <SectionList
            testID="weighing-list"
            ListHeaderComponent={
              <>
                {summary}
                {this.renderDamage()}
                {this.renderChain()}
              </>
            }
            sections={this.sections}
            keyExtractor={(row) => String(row.id)}
            renderItem={({ item }) => <LogRow row={item} language={this.language} onOpen={this.onOpenRow} />}
            renderSectionHeader={({ section }) => (
              <Text style={styles.day} accessibilityRole="header">
                {section.title}
              </Text>
            )}
            stickySectionHeadersEnabled
            initialNumToRender={20}
            maxToRenderPerBatch={20}
            windowSize={7}
          />
        )}
      </>
    );
  }

  override render(): React.ReactNode {
    const styles = stylesFor(this.colors);
    return (
      // Over the tabs, which screen readers no longer see while it is open.
      <SafeAreaView
        style={styles.screen}
        testID="weighing-log"
        role="dialog"
        aria-modal
        aria-label={translate('Weighing log')}
      >
        {this.renderHeader()}
        {this.selected !== null ? (
          <WeighingDetail
            key={this.selected.id}
            weighing={this.selected}
            language={this.language}
            onShareTicket={() => {
              if (this.selected !== null) void this.props.weighingLog.shareTicket(this.selected);
            }}
            onVoid={(reason) => void this.voidSelected(reason)}
            onShareTripTicket={(whole) => void this.shareTripTicket(whole)}
            drop={this.selectedDrop}
          />
        ) : (
          <View style={styles.screen}>
            {this.renderFilter()}
            {this.renderList()}
          </View>
        )}
      </SafeAreaView>
    );
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.PAGE },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.HEADER,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    headerButton: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
    title: {
      flex: 1,
      textAlign: 'center',
      fontSize: GeneralFontSizes.TITLE_H5,
      fontWeight: 'bold',
      color: colors.TEXT,
    },
    filter: { padding: 12, gap: 8, borderBottomWidth: 2, borderBottomColor: colors.DELIMITER },
    filterFields: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
    filterField: { flexGrow: 1, flexBasis: 140, gap: 2 },
    filterLabel: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
    dateInput: {
      fontSize: GeneralFontSizes.TITLE_H7,
      color: colors.TEXT,
      borderBottomWidth: 1,
      borderBottomColor: colors.FIELD_LINE,
      paddingVertical: 4,
    },
    filterButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
    error: { color: colors.ERROR_TEXT, fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold' },
    summary: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 8,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    count: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
    damage: { gap: 8, paddingHorizontal: 12, paddingBottom: 8, alignItems: 'flex-start' },
    empty: {
      padding: 24,
      textAlign: 'center',
      fontSize: GeneralFontSizes.TITLE_H7,
      color: colors.SECONDARY_TEXT,
    },
    busy: { padding: 24 },
    day: {
      backgroundColor: colors.HEADER,
      color: colors.TEXT,
      paddingHorizontal: 12,
      paddingVertical: 6,
      fontSize: GeneralFontSizes.TEXT,
      fontWeight: 'bold',
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      flexWrap: 'wrap',
      columnGap: 12,
      rowGap: 2,
      minHeight: 52,
      paddingHorizontal: 12,
      paddingVertical: 8,
      backgroundColor: colors.PAGE,
      borderBottomWidth: 1,
      borderBottomColor: colors.DELIMITER,
    },
    rowSerial: { fontSize: GeneralFontSizes.TEXT, minWidth: 48, color: colors.SECONDARY_TEXT },
    rowTime: { fontSize: GeneralFontSizes.TITLE_H7, minWidth: 90, color: colors.TEXT },
    rowTotal: { fontSize: GeneralFontSizes.TITLE_H7, fontWeight: 'bold', flexGrow: 1, color: colors.TEXT },
    rowMark: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 24 },
    markText: { color: colors.ERROR_TEXT, fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold' },
    alarm: { color: colors.ERROR_TEXT },
    voided: { textDecorationLine: 'line-through', color: colors.SECONDARY_TEXT },
    tripText: { flexBasis: '100%', fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
    voidText: { color: colors.SECONDARY_TEXT, fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold' },
    chain: { gap: 6, paddingHorizontal: 12, paddingBottom: 8 },
    chainButtons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
    toggle: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, flexShrink: 1 },
    // A label longer than the line (large text, French) wraps inside its button rather than running out.
    wrapping: { maxWidth: '100%' },
    checkBox: {
      width: 22,
      height: 22,
      borderWidth: 2,
      borderColor: colors.TEXT,
      borderRadius: 4,
      alignItems: 'center',
      justifyContent: 'center',
    },
    toggleText: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT, flexShrink: 1 },
    pressed: { opacity: 0.6 },
  }),
);
