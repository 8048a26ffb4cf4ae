import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoaderViewContext } from '@/components/loaderView/LoaderViewContext';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { UNITS } from '@/core/UNITS';
import { WeightFormat } from '@/core/WeightFormat';
import { Logger } from '@/log/Logger';
import { translate, Translator } from '@/log/Translator';
import { AxleRules } from '@/units/AxleRules';
import { LoaderSettings } from '@/units/LoaderSettings';

import SettingSwitch from './SettingSwitch';

export interface SpeakWhileLoadingSettingProps {
  /** The unit shown now: the steps are offered in it. */
  unit: UNITS;
}

function useValue<T>(subject: {
  getValue(): T;
  subscribe(deliver: (value: T) => void): { unsubscribe(): void };
}): T {
  const [value, setValue] = React.useState<T>(() => subject.getValue());
  React.useEffect(() => {
    const subscription = subject.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [subject]);
  return value;
}

/**
 * "Speak while loading" (off by default) and, while it is on, how far apart the spoken steps are. The same
 * choice as the loader view's speaker button.
 */
export default function SpeakWhileLoadingSetting({
  unit,
}: SpeakWhileLoadingSettingProps): React.ReactElement | null {
  const access = React.useContext(LoaderViewContext);
  if (access === null) return null;
  return <SpeakWhileLoadingRows settings={access.settings} unit={unit} />;
}

function SpeakWhileLoadingRows({
  settings,
  unit,
}: {
  settings: LoaderSettings;
  unit: UNITS;
}): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const on = useValue(settings.speakWhileLoadingSubject);
  const choice = useValue(settings.stepChoiceSubject);
  const language = Translator.getActiveLanguage();
  const unitLabel = AxleRules.unitLabel(unit);
  const steps = unit === UNITS.LBS ? LoaderSettings.STEPS[UNITS.LBS] : LoaderSettings.STEPS[UNITS.KG];
  return (
    <View style={styles.area}>
      <SettingSwitch
        label={translate('Speak while loading')}
        testID="speak-while-loading-switch"
        value={on}
        onValueChange={(next) => settings.setSpeakWhileLoading(next)}
      />
      {on ? (
        <View style={styles.steps} role="radiogroup" aria-label={translate('Spoken every')}>
          <Text style={styles.stepsLabel}>{translate('Spoken every')}</Text>
          {steps.map((step, index) => {
            const text = Logger.replaceParams(translate('Every %1 %2'), [
              WeightFormat.format(step, language),
              unitLabel,
            ]);
            const selected = index === choice;
            return (
              <Pressable
                key={step}
                role="radio"
                aria-checked={selected}
                accessibilityLabel={text}
                testID={`speak-step-${index}`}
                onPress={() => settings.setStepChoice(index)}
                style={[styles.step, selected && styles.stepSelected]}
              >
                <Text style={[styles.stepText, selected && styles.stepTextSelected]}>
                  {WeightFormat.format(step, language)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    area: { gap: 8 },
    steps: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
    stepsLabel: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    step: {
      minHeight: 44,
      minWidth: 64,
      paddingHorizontal: 10,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.BUTTON,
    },
    stepSelected: { backgroundColor: colors.PRIMARY_BUTTON },
    stepText: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    stepTextSelected: { color: colors.PRIMARY_BUTTON_TEXT, fontWeight: 'bold' },
  }),
);
