import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UNITS } from '@/core/UNITS';
import type { ValueSubscription } from '@/core/ValueSubject';
import { translate, Translator } from '@/log/Translator';
import { AxleRules } from '@/units/AxleRules';
import { RoadLimits, RULE_SETS } from '@/units/RoadLimits';
import { RULE_SET_NAMES } from '@/units/RoadLimitTexts';
import type { RoadSettings, RoadSettingsValue } from '@/units/RoadSettings';
import { VEHICLE_TYPES } from '@/units/RoadSettings';
import type { AxlePosition, PositionLink, RuleSetId, VehicleType } from '@/units/roadRules';
import { fromMetres, lengthUnitFor, toMetres, TruckLayouts, VEHICLE_TYPE_AXLES } from '@/units/roadRules';

import type { ThemeColors } from '../GeneralColors';
import { GeneralFontSizes } from '../GeneralFontSizes';
import { ThemeContext, themedStyles } from '../Theme';
import { fill } from '../displayPage/displayTexts';
import { problemText } from '../displayPage/roadTexts';
import { ChoiceRow, NumberField, type Choice } from './RoadRulesControls';
import { SwitchRow } from './SettingSwitch';

export interface RoadRulesSectionProps {
  roadSettings: Pick<RoadSettings, 'settingsSubject' | 'set'>;
  /** The unit of weight adopted: lengths follow it (kg → m, lb → ft). */
  unit: UNITS;
  axleNames: readonly string[];
  axleEnabled: readonly boolean[];
}

function vehicleTypeName(type: VehicleType): string {
  const axles = String(VEHICLE_TYPE_AXLES[type]);
  if (type.startsWith('rigid')) return fill('Rigid, %1 axles', axles);
  if (type.startsWith('articulated')) return fill('Articulated, %1 axles', axles);
  return fill('Road train, %1 axles', axles);
}

/** A length as the field shows it: up to two decimals, nothing for a length not entered yet. */
function lengthText(metres: number, unit: UNITS): string {
  if (!(metres > 0)) return '';
  return String(Math.round(fromMetres(metres, unit) * 100) / 100);
}

/** Which field a text or a refusal belongs to: "spacing-1", "distance-2", "margin". */
type FieldId = `spacing-${number}` | `distance-${number}` | 'margin';

/**
 * The settings tab's section for the rules of the road: the rule set, the truck's layout per axle position the
 * profile enables (axles, their spacing, motor vehicle or trailer, driven, twin tyres, air suspension, the
 * distance to the next position and whether the two make one axle group), the vehicle type and the safety
 * margin; then what the limits come from. Lengths are typed in metres or feet after the unit of weight and
 * kept in metres; a text that is no number is refused as the maxima's are.
 */
export default class RoadRulesSection extends React.Component<RoadRulesSectionProps> {
  static override contextType = ThemeContext;

  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  value: RoadSettingsValue;
  /** What the driver is typing in a field, until it is handed over. */
  private typing = new Map<FieldId, string>();
  private refusals = new Map<FieldId, string>();
  private subscription: ValueSubscription | null = null;
  private mounted = false;

  constructor(props: RoadRulesSectionProps) {
    super(props);
    this.value = props.roadSettings.settingsSubject.getValue();
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.subscription = this.props.roadSettings.settingsSubject.subscribe((value) => {
      this.value = value;
      this.redraw();
    });
  }

  override componentWillUnmount(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.mounted = false;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  private set(value: RoadSettingsValue): void {
    this.props.roadSettings.set(value);
  }

  private setPosition(index: number, change: Partial<AxlePosition>): void {
    const positions = this.value.layout.positions.map((position, at) =>
      at === index ? { ...position, ...change } : position,
    );
    this.set({ ...this.value, layout: { ...this.value.layout, positions } });
  }

  private setLink(index: number, change: Partial<PositionLink>): void {
    const links = this.value.layout.links.map((link, at) => (at === index ? { ...link, ...change } : link));
    this.set({ ...this.value, layout: { ...this.value.layout, links } });
  }

  /** The text of a field: what is being typed, else the stored value. */
  private fieldText(id: FieldId, stored: string): string {
    return this.typing.get(id) ?? stored;
  }

  /**
   * Hands over a typed number: an empty text keeps the stored value, a text that is no number is refused with
   * a message and never stored, and `accept` may refuse a number out of range.
   */
  private handOver(
    id: FieldId,
    kept: string,
    refusalKey: 'length' | 'margin',
    store: (value: number) => boolean,
  ) {
    const typed = this.typing.get(id);
    if (typed === undefined) return;
    if (typed === '') {
      this.typing.delete(id);
      this.refusals.delete(id);
      this.redraw();
      return;
    }
    const reading = AxleRules.typedNumber(typed, Translator.getActiveLanguage());
    const number = reading.refusal === null ? reading.value : NaN;
    if (!Number.isFinite(number) || !store(number)) {
      this.refusals.set(
        id,
        refusalKey === 'length'
          ? fill(
              '"%1" is not a length: enter digits, with one decimal point at most The length stays %2',
              typed,
              kept || '0',
            )
          : fill('"%1" is not a safety margin: enter a number under 100 The margin stays %2', typed, kept),
      );
      this.redraw();
      return;
    }
    this.typing.delete(id);
    this.refusals.delete(id);
    this.redraw();
  }

  private numberField(
    id: FieldId,
    label: string,
    accessibilityLabel: string,
    stored: string,
    unit: string,
    refusalKey: 'length' | 'margin',
    store: (value: number) => boolean,
  ): React.ReactNode {
    return (
      <NumberField
        key={id}
        testID={id}
        label={label}
        accessibilityLabel={accessibilityLabel}
        text={this.fieldText(id, stored)}
        unit={unit}
        refusal={this.refusals.get(id) ?? ''}
        onChangeText={(text) => {
          this.typing.set(id, text.slice(0, 8));
          this.redraw();
        }}
        onDone={() => this.handOver(id, stored, refusalKey, store)}
      />
    );
  }

  override render(): React.ReactNode {
    const styles = stylesFor(this.colors);
    const ruleSets: Choice<RuleSetId>[] = (Object.keys(RULE_SET_NAMES) as RuleSetId[]).map((id) => ({
      value: id,
      label: translate(RULE_SET_NAMES[id]),
    }));
    return (
      <View style={styles.section} testID="road-rules-section">
        <Text style={styles.title} accessibilityRole="header">
          {translate('Rules of the road')}
        </Text>
        <ChoiceRow
          testID="rule-set"
          label={translate('Rule set')}
          choices={ruleSets}
          chosen={this.value.ruleSet}
          onChoose={(ruleSet) => this.set({ ...this.value, ruleSet })}
        />
        {this.value.ruleSet === 'ownMaxima' ? null : this.renderLayout()}
        {this.renderAbout()}
      </View>
    );
  }

  renderLayout(): React.ReactNode {
    const styles = stylesFor(this.colors);
    const { layout } = this.value;
    const unit = lengthUnitFor(this.props.unit);
    const inUse = this.props.axleEnabled.flatMap((on, position) => (on ? [position] : []));
    const problems = TruckLayouts.problems(RoadLimits.layoutOf(layout, inUse));
    return (
      <>
        <ChoiceRow
          testID="vehicle-type"
          label={translate('Vehicle type')}
          choices={VEHICLE_TYPES.map((type) => ({ value: type, label: vehicleTypeName(type) }))}
          chosen={layout.vehicleType}
          onChoose={(vehicleType) => this.set({ ...this.value, layout: { ...layout, vehicleType } })}
        />
        <SwitchRow
          testID="combined-transport"
          label={translate('40-foot container in combined transport')}
          value={layout.combinedTransportContainer}
          onChange={(on) =>
            this.set({ ...this.value, layout: { ...layout, combinedTransportContainer: on } })
          }
        />
        {inUse.map((index, order) => this.renderPosition(index, order < inUse.length - 1, unit))}
        {problems.length > 0 ? (
          <View testID="layout-problems">
            <Text style={styles.problemTitle}>
              {translate('The rules cannot judge this layout yet, your own maxima apply')}
            </Text>
            {problems.map((problem, at) => (
              <Text key={at} style={styles.problem}>
                {problemText(problem, inUse, this.props.axleNames)}
              </Text>
            ))}
          </View>
        ) : null}
        {this.numberField(
          'margin',
          translate('Safety margin'),
          translate('Safety margin in %'),
          String(this.value.safetyMarginPercent),
          '%',
          'margin',
          (margin) => {
            if (margin >= 100) return false;
            this.set({ ...this.value, safetyMarginPercent: margin });
            return true;
          },
        )}
        <Text style={styles.explanation}>
          {translate('A gauge turns amber when its load comes within the safety margin of its limit')}
        </Text>
      </>
    );
  }

  renderPosition(index: number, hasNext: boolean, unit: string): React.ReactNode {
    const styles = stylesFor(this.colors);
    const position = this.value.layout.positions[index];
    const link = this.value.layout.links[index];
    const name = this.props.axleNames[index] ?? '';
    const stored = (metres: number) => lengthText(metres, this.props.unit);
    const length = (store: (metres: number) => void) => (value: number) => {
      store(toMetres(value, this.props.unit));
      return true;
    };
    return (
      <View key={index} style={styles.position} testID={`layout-position-${index + 1}`}>
        <Text style={styles.positionName}>{name}</Text>
        <ChoiceRow
          testID={`axles-${index + 1}`}
          label={translate('Axles')}
          choices={[1, 2, 3].map((axles) => ({
            value: axles,
            label: String(axles),
          }))}
          chosen={position.axles}
          onChoose={(axles) => this.setPosition(index, { axles: axles as AxlePosition['axles'] })}
        />
        {position.axles > 1
          ? this.numberField(
              `spacing-${index + 1}`,
              translate('Axle spacing'),
              fill('%1: axle spacing in %2', name, unit),
              stored(position.spacingM),
              unit,
              'length',
              length((spacingM) => this.setPosition(index, { spacingM })),
            )
          : null}
        <SwitchRow
          testID={`trailer-${index + 1}`}
          label={translate('On the trailer')}
          value={position.part === 'trailer'}
          onChange={(on) => this.setPosition(index, { part: on ? 'trailer' : 'motor' })}
        />
        <SwitchRow
          testID={`driven-${index + 1}`}
          label={translate('Driven')}
          value={position.driven}
          onChange={(driven) => this.setPosition(index, { driven })}
        />
        <SwitchRow
          testID={`twin-tyres-${index + 1}`}
          label={translate('Twin tyres')}
          value={position.twinTyres}
          onChange={(twinTyres) => this.setPosition(index, { twinTyres })}
        />
        <SwitchRow
          testID={`air-suspension-${index + 1}`}
          label={translate('Air suspension')}
          value={position.airSuspension}
          onChange={(airSuspension) => this.setPosition(index, { airSuspension })}
        />
        {hasNext && link ? (
          <>
            {this.numberField(
              `distance-${index + 1}`,
              translate('Distance to the next position'),
              fill('%1: distance to the next position in %2', name, unit),
              stored(link.distanceM),
              unit,
              'length',
              length((distanceM) => this.setLink(index, { distanceM })),
            )}
            <SwitchRow
              testID={`same-group-${index + 1}`}
              label={translate('One axle group with the next position')}
              value={link.sameGroup}
              onChange={(sameGroup) => this.setLink(index, { sameGroup })}
            />
          </>
        ) : null}
      </View>
    );
  }

  renderAbout(): React.ReactNode {
    const styles = stylesFor(this.colors);
    return (
      <View style={styles.about} testID="about-limits">
        <Text style={styles.subtitle} accessibilityRole="header">
          {translate('About these limits')}
        </Text>
        <Text style={styles.explanation}>
          {translate(
            "Each limit is the lower of the rule's limit and your own maximum where you set one: a rule never raises your maximum",
          )}
        </Text>
        <Text style={styles.explanation}>{fill('EU: %1', RULE_SETS.eu96_53.citation)}</Text>
        <Text style={styles.explanation}>{fill('US: %1', RULE_SETS.usFederal.citation)}</Text>
        <Text style={styles.explanation}>
          {translate(
            "The KVR5 weighs whole positions: how a position's weight splits between its own axles, and Bridge Formula groups that begin or end inside a position, are not judged",
          )}
        </Text>
        <Text style={styles.explanation}>
          {translate(
            'Indicative: on-board weighing; local rules, permits and enforcement tolerances may differ',
          )}
        </Text>
      </View>
    );
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    section: { gap: 16 },
    title: { fontSize: GeneralFontSizes.TITLE_H4, fontWeight: 'bold', color: colors.TEXT },
    subtitle: { fontSize: GeneralFontSizes.TITLE_H6, fontWeight: 'bold', color: colors.TEXT },
    explanation: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    position: {
      gap: 10,
      padding: 12,
      borderWidth: 1,
      borderRadius: 8,
      borderColor: colors.DELIMITER,
    },
    positionName: { fontSize: GeneralFontSizes.TITLE_H6, fontWeight: 'bold', color: colors.TEXT },
    problemTitle: { fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold', color: colors.WARNING },
    problem: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    about: { gap: 8 },
  }),
);
