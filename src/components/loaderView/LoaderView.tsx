import React from 'react';
import type { NativeEventSubscription } from 'react-native';
import {
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Icon from '@/components/Icon';
import KeepAwake from '@/components/KeepAwake';
import type { ThemeColors } from '@/components/pages/GeneralColors';
import { DARK_THEME_COLORS, LIGHT_THEME_COLORS } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { ThemeContext, themedStyles } from '@/components/pages/Theme';
import { WeightFormat } from '@/core/WeightFormat';
import { Logger } from '@/log/Logger';
import { translate, Translator } from '@/log/Translator';
import type { LoaderSettings } from '@/units/LoaderSettings';
import type { LoaderState, LoadingVoice } from '@/units/LoadingVoice';
import { LoadTarget } from '@/units/LoadTarget';

import { isLandscape, totalSize } from './loaderSizes';
import PositionBar from './PositionBar';
import TargetField from './TargetField';

export interface LoaderViewProps {
  loadingVoice: Pick<LoadingVoice, 'stateSubject' | 'speakTotal' | 'setTargetText'>;
  settings: Pick<
    LoaderSettings,
    'speakWhileLoadingSubject' | 'setSpeakWhileLoading' | 'darkBackgroundSubject' | 'setDarkBackground'
  >;
  onClose: () => void;
}

function fill(key: string, ...values: string[]): string {
  return Logger.replaceParams(translate(key), values);
}

/** The current value of a subject, redrawing at each new one. */
function useSubject<T>(subject: {
  getValue(): T;
  subscribe(deliver: (value: T) => void): { unsubscribe(): void };
}): T {
  const [value, setValue] = React.useState<T>(() => subject.getValue());
  React.useEffect(() => {
    const subscription = subject.subscribe((next) => setValue(next));
    return () => subscription.unsubscribe();
  }, [subject]);
  return value;
}

/**
 * The loader view: the gross total as large as the screen allows, under it a bar per position against its
 * maximum with the room left in words, the countdown to the driver's target, and the voice. Dark by default,
 * whatever the phone's theme; the screen stays on while it is open.
 */
export default function LoaderView({ loadingVoice, settings, onClose }: LoaderViewProps): React.ReactElement {
  const state = useSubject<LoaderState>(loadingVoice.stateSubject);
  const speaking = useSubject<boolean>(settings.speakWhileLoadingSubject);
  const dark = useSubject<boolean>(settings.darkBackgroundSubject);
  // The view fills the app's screen: its own size is the window's on a phone, and the phone frame's in the
  // web demo; the window's stands in until the first layout.
  const windowSize = useWindowDimensions();
  const [laidOut, setLaidOut] = React.useState<{ width: number; height: number } | null>(null);
  const { width, height } = laidOut ?? windowSize;
  const colors = dark ? DARK_THEME_COLORS : LIGHT_THEME_COLORS;
  const styles = stylesFor(colors);
  const language = Translator.getActiveLanguage();
  const landscape = isLandscape(width, height);

  React.useEffect(() => {
    const subscription: NativeEventSubscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  const { board } = state;
  const unitLabel = board.unitLabel;
  const figure = state.gross === null ? '—' : WeightFormat.format(state.gross, language);
  const size = totalSize(figure, width, height);
  const rows = board.rows.filter((row) => row.enabled);

  const total = (
    <Pressable
      testID="loader-total"
      accessibilityRole="button"
      // Its name is what it shows (the label, the figure, the unit), so a screen reader says what the driver
      // sees; the hint says what a tap does.
      accessibilityHint={translate('Tap to hear the total')}
      onPress={() => loadingVoice.speakTotal()}
      style={styles.total}
    >
      <Text style={styles.totalLabel}>{translate('Gross total')}</Text>
      <Text
        testID="loader-total-figure"
        numberOfLines={1}
        allowFontScaling={false}
        style={[
          styles.figure,
          { fontSize: size.fontSize, lineHeight: size.lineHeight },
          board.overloaded && state.gross !== null && styles.figureOver,
        ]}
      >
        {figure}
      </Text>
      <Text style={styles.totalUnit}>
        {state.gross === null
          ? translate(state.connected ? 'Weight unknown' : 'No KVR5 connected')
          : unitLabel}
      </Text>
    </Pressable>
  );
  const stability =
    state.gross === null ? null : (
      <Text style={styles.stability} testID="loader-stability">
        {translate(state.stable ? 'Load stable' : 'Load settling')}
      </Text>
    );

  const countdown = renderCountdown(state, unitLabel, language, styles);

  return (
    <ThemeContext.Provider value={colors}>
      <KeepAwake />
      <SafeAreaView
        style={styles.screen}
        testID="loader-view"
        onLayout={(event) => {
          const { width: laidWidth, height: laidHeight } = event.nativeEvent.layout;
          setLaidOut({ width: laidWidth, height: laidHeight });
        }}
        role="dialog"
        aria-modal
        aria-label={translate('Loader view')}
      >
        <View style={styles.header}>
          <Pressable
            testID="close-loader-view"
            accessibilityRole="button"
            accessibilityLabel={translate('Back to the weights')}
            onPress={onClose}
            style={styles.headerButton}
          >
            <Icon name="arrow-back" size={GeneralFontSizes.TITLE_H3} color={colors.TEXT} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {translate('Loader view')}
          </Text>
          <Pressable
            testID="loader-speak"
            role="switch"
            aria-checked={speaking}
            accessibilityLabel={translate('Speak while loading')}
            onPress={() => settings.setSpeakWhileLoading(!speaking)}
            style={[styles.speakButton, speaking && styles.speakButtonOn]}
          >
            {/* On shows a check mark beside the label, not only another colour. */}
            {speaking ? (
              <Icon
                name="checkmark-outline"
                size={GeneralFontSizes.TITLE_H6}
                color={colors.PRIMARY_BUTTON_TEXT}
              />
            ) : null}
            <Text style={[styles.speakText, speaking && styles.speakTextOn]}>
              {translate('Speak while loading')}
            </Text>
          </Pressable>
        </View>
        <ScrollView
          contentContainerStyle={[styles.content, landscape && styles.contentLandscape]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={landscape ? styles.half : undefined}>
            {total}
            {stability}
            {countdown}
          </View>
          <View style={[styles.side, landscape && styles.half]}>
            {rows.map((row) => (
              <PositionBar
                key={row.position}
                row={row}
                unitLabel={unitLabel}
                language={language}
                limitStep={LoadTarget.displayStep(board.unit)}
              />
            ))}
            <TargetField
              key={String(state.target)}
              target={state.target}
              unitLabel={unitLabel}
              onSubmit={(typed) => loadingVoice.setTargetText(typed)}
            />
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>{translate('Dark background')}</Text>
              <Switch
                testID="loader-dark"
                accessibilityLabel={translate('Dark background')}
                value={dark}
                onValueChange={(on) => settings.setDarkBackground(on)}
                trackColor={{ false: colors.LIGHT_OFF, true: colors.BRAND }}
                thumbColor={colors.DIALOG}
              />
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </ThemeContext.Provider>
  );
}

function renderCountdown(
  state: LoaderState,
  unitLabel: string,
  language: string,
  styles: ReturnType<typeof stylesFor>,
): React.ReactNode {
  const lines: React.ReactNode[] = [];
  if (state.targetState.kind === 'toGo') {
    lines.push(
      <Text key="toGo" style={styles.countdown} testID="loader-countdown">
        {fill('%1 %2 to go', WeightFormat.format(state.targetState.weight, language), unitLabel)}
      </Text>,
    );
  } else if (state.targetState.kind === 'reached') {
    lines.push(
      <Text key="reached" style={[styles.countdown, styles.reached]} testID="loader-countdown">
        {translate('Target reached')}
      </Text>,
    );
  }
  if (state.targetAboveLimit && state.limit !== null) {
    lines.push(
      <Text key="above" style={styles.aboveLimit} role="alert" testID="loader-target-above-limit">
        {fill(
          'The target is above the limit of %1 %2',
          WeightFormat.format(state.limit, language),
          unitLabel,
        )}
      </Text>,
    );
  }
  return lines.length > 0 ? (
    <View style={styles.countdownArea} aria-live="polite">
      {lines}
    </View>
  ) : null;
}

const stylesFor = themedStyles((colors: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.PAGE },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      flexWrap: 'wrap',
      gap: 8,
      paddingHorizontal: 8,
      paddingVertical: 4,
      backgroundColor: colors.HEADER,
    },
    headerButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, fontSize: GeneralFontSizes.TITLE_H6, fontWeight: 'bold', color: colors.TEXT },
    speakButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: 48,
      paddingHorizontal: 10,
      borderRadius: 10,
      backgroundColor: colors.BUTTON,
    },
    speakButtonOn: { backgroundColor: colors.PRIMARY_BUTTON },
    speakText: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    speakTextOn: { color: colors.PRIMARY_BUTTON_TEXT, fontWeight: 'bold' },
    content: { padding: 8, gap: 16, flexGrow: 1 },
    contentLandscape: { flexDirection: 'row' },
    half: { flex: 1, flexBasis: 0 },
    side: { gap: 14 },
    total: { alignItems: 'center' },
    totalLabel: { fontSize: GeneralFontSizes.TITLE_H5, color: colors.SECONDARY_TEXT },
    figure: { color: colors.TEXT, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
    figureOver: { color: colors.ERROR_TEXT },
    totalUnit: { fontSize: GeneralFontSizes.TITLE_H3, color: colors.TEXT, fontWeight: 'bold' },
    stability: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT, textAlign: 'center' },
    countdownArea: { alignItems: 'center', gap: 6, paddingTop: 8 },
    countdown: {
      fontSize: GeneralFontSizes.TITLE_H2,
      fontWeight: 'bold',
      color: colors.TEXT,
      textAlign: 'center',
    },
    reached: { color: colors.SUCCESS_TEXT },
    aboveLimit: {
      fontSize: GeneralFontSizes.TITLE_H6,
      fontWeight: 'bold',
      color: colors.ERROR_TEXT,
      textAlign: 'center',
    },
    switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    switchLabel: { flex: 1, fontSize: GeneralFontSizes.TITLE_H7, color: colors.TEXT },
  }),
);
