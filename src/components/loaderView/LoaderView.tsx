import React from 'react';
import type { EmitterSubscription, LayoutChangeEvent, NativeEventSubscription } from 'react-native';
import { BackHandler, Dimensions, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Icon from '@/components/Icon';
import KeepAwake from '@/components/KeepAwake';
import type { ThemeColors } from '@/components/pages/GeneralColors';
import { DARK_THEME_COLORS, LIGHT_THEME_COLORS } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { ThemeContext, themedStyles } from '@/components/pages/Theme';
import { WeightFormat } from '@/core/WeightFormat';
import { translate, Translator } from '@/log/Translator';
import { fill } from '@/log/fillText';
import type { LoaderSettings } from '@/units/LoaderSettings';
import type { ValueSubscription } from '@/core/ValueSubject';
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

interface Size {
  width: number;
  height: number;
}

type Styles = ReturnType<typeof stylesFor>;

/**
 * The loader view: the gross total as large as the screen allows, under it a bar per position against its
 * maximum with the room left in words, the countdown to the driver's target, and the voice. Dark by default,
 * whatever the phone's theme; the screen stays on while it is open.
 */
export default class LoaderView extends React.Component<LoaderViewProps> {
  // The view's state; every change is followed by a redraw.
  loaderState: LoaderState;
  speaking: boolean;
  dark: boolean;
  /**
   * The view fills the app's screen: its own size is the window's on a phone, and the phone frame's in the
   * web demo. The window's stands in until the first layout.
   */
  windowSize: Size = Dimensions.get('window');
  laidOut: Size | null = null;

  private subscriptions: ValueSubscription[] = [];
  private windowSubscription: EmitterSubscription | null = null;
  private backKeySubscription: NativeEventSubscription | null = null;
  private mounted = false;

  constructor(props: LoaderViewProps) {
    super(props);
    this.loaderState = props.loadingVoice.stateSubject.getValue();
    this.speaking = props.settings.speakWhileLoadingSubject.getValue();
    this.dark = props.settings.darkBackgroundSubject.getValue();
  }

  override componentDidMount(): void {
    this.mounted = true;
    const { loadingVoice, settings } = this.props;
    // Each subject delivers its current value at once.
    this.subscriptions = [
      loadingVoice.stateSubject.subscribe((state) => {
        this.loaderState = state;
        this.redraw();
      }),
      settings.speakWhileLoadingSubject.subscribe((on) => {
        this.speaking = on;
        this.redraw();
      }),
      settings.darkBackgroundSubject.subscribe((dark) => {
        this.dark = dark;
        this.redraw();
      }),
    ];
    this.windowSubscription = Dimensions.addEventListener('change', ({ window }) => {
      this.windowSize = window;
      this.redraw();
    });
    this.backKeySubscription = BackHandler.addEventListener('hardwareBackPress', this.onBackKey);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.windowSubscription?.remove();
    this.windowSubscription = null;
    this.backKeySubscription?.remove();
    this.backKeySubscription = null;
  }

  // ---- Handlers -----------------------------------------------------------------------------------------

  /** Android's back key goes back to the weights. */
  readonly onBackKey = (): boolean => {
    this.props.onClose();
    return true;
  };

  readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (this.laidOut?.width === width && this.laidOut.height === height) return;
    this.laidOut = { width, height };
    this.redraw();
  };

  readonly onTargetText = (typed: string): boolean => this.props.loadingVoice.setTargetText(typed);

  readonly onClosePress = (): void => this.props.onClose();

  readonly onSpeak = (): void => this.onSpeakPress();

  onSpeakPress(): void {
    this.props.settings.setSpeakWhileLoading(!this.speaking);
  }

  // ---- Drawing ------------------------------------------------------------------------------------------

  private get colors(): ThemeColors {
    return this.dark ? DARK_THEME_COLORS : LIGHT_THEME_COLORS;
  }

  private get size(): Size {
    return this.laidOut ?? this.windowSize;
  }

  override render(): React.ReactNode {
    const colors = this.colors;
    const styles = stylesFor(colors);
    const { width, height } = this.size;
    const landscape = isLandscape(width, height);
    return (
      <ThemeContext.Provider value={colors}>
        <KeepAwake />
        <SafeAreaView
          style={styles.screen}
          testID="loader-view"
          onLayout={this.onLayout}
          role="dialog"
          aria-modal
          aria-label={translate('Loader view')}
        >
          {this.renderHeader()}
          <ScrollView
            contentContainerStyle={[styles.content, landscape && styles.contentLandscape]}
            keyboardShouldPersistTaps="handled"
          >
            <View style={landscape ? styles.half : undefined}>
              {this.renderTotal(styles)}
              {this.renderStability(styles)}
              {this.renderCountdown(styles)}
            </View>
            <View style={[styles.side, landscape && styles.half]}>
              {this.renderPositions()}
              {this.renderTarget()}
              {this.renderDarkSwitch(styles)}
            </View>
          </ScrollView>
        </SafeAreaView>
      </ThemeContext.Provider>
    );
  }

  renderHeader(): React.ReactNode {
    return (
      <LoaderHeader
        colors={this.colors}
        speaking={this.speaking}
        onClose={this.onClosePress}
        onSpeak={this.onSpeak}
      />
    );
  }

  renderTotal(styles: Styles): React.ReactNode {
    const state = this.loaderState;
    const language = Translator.getActiveLanguage();
    const figure = state.gross === null ? '—' : WeightFormat.format(state.gross, language);
    const { width, height } = this.size;
    const size = totalSize(figure, width, height);
    return (
      <Pressable
        testID="loader-total"
        accessibilityRole="button"
        // Its name is what it shows (the label, the figure, the unit), so a screen reader says what the driver
        // sees; the hint says what a tap does.
        accessibilityHint={translate('Tap to hear the total')}
        onPress={() => this.props.loadingVoice.speakTotal()}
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
            state.board.overloaded && state.gross !== null && styles.figureOver,
          ]}
        >
          {figure}
        </Text>
        <Text style={styles.totalUnit}>
          {state.gross === null
            ? translate(state.connected ? 'Weight unknown' : 'No KVR5 connected')
            : state.board.unitLabel}
        </Text>
      </Pressable>
    );
  }

  renderStability(styles: Styles): React.ReactNode {
    const state = this.loaderState;
    if (state.gross === null) return null;
    return (
      <Text style={styles.stability} testID="loader-stability">
        {translate(state.stable ? 'Load stable' : 'Load settling')}
      </Text>
    );
  }

  renderCountdown(styles: Styles): React.ReactNode {
    const state = this.loaderState;
    const unitLabel = state.board.unitLabel;
    const language = Translator.getActiveLanguage();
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

  renderPositions(): React.ReactNode {
    const { board } = this.loaderState;
    const language = Translator.getActiveLanguage();
    return board.rows
      .filter((row) => row.enabled)
      .map((row) => (
        <PositionBar
          key={row.position}
          row={row}
          unitLabel={board.unitLabel}
          language={language}
          limitStep={LoadTarget.displayStep(board.unit)}
        />
      ));
  }

  renderTarget(): React.ReactNode {
    const state = this.loaderState;
    return (
      <TargetField
        key={String(state.target)}
        target={state.target}
        unitLabel={state.board.unitLabel}
        onSubmit={this.onTargetText}
      />
    );
  }

  renderDarkSwitch(styles: Styles): React.ReactNode {
    const colors = this.colors;
    return (
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{translate('Dark background')}</Text>
        <Switch
          testID="loader-dark"
          accessibilityLabel={translate('Dark background')}
          value={this.dark}
          onValueChange={(on) => this.props.settings.setDarkBackground(on)}
          trackColor={{ false: colors.LIGHT_OFF, true: colors.BRAND }}
          thumbColor={colors.DIALOG}
        />
      </View>
    );
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }
}

/** The bar at the top: back to the weights, the title, and the voice's switch; redrawn only when they change. */
const LoaderHeader = React.memo(function LoaderHeader({
  colors,
  speaking,
  onClose,
  onSpeak,
}: {
  colors: ThemeColors;
  speaking: boolean;
  onClose: () => void;
  onSpeak: () => void;
}): React.ReactElement {
  const styles = stylesFor(colors);
  return (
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
        onPress={onSpeak}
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
  );
});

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
