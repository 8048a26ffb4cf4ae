import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import DialogBox from '@/components/DialogBox';
import GlyphButton from '@/components/GlyphButton';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { Logger } from '@/log/Logger';
import { translate } from '@/log/Translator';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';

import type { ReadingNow } from './saveWeighing';
import { saveWeighing } from './saveWeighing';
import type { WeighingLogAccess } from './WeighingLogContext';
import { WeighingLogContext } from './WeighingLogContext';

/** "Weighing log": opens the log above the tabs, also without a connected unit. */
export function OpenWeighingLogButton(): React.ReactElement | null {
  const access = React.useContext(WeighingLogContext);
  if (access === null) return null;
  return (
    <GlyphButton
      glyph="list"
      label={translate('Weighing log')}
      accessibilityLabel={translate('Open the weighing log')}
      testID="open-weighing-log"
      onPress={access.openLog}
    />
  );
}

/** How long "Save weighing" waits for the reading to settle before it asks the driver. */
export const STABLE_WAIT_SECONDS = 5;

type SaveWait = { phase: 'idle' } | { phase: 'waiting'; secondsLeft: number } | { phase: 'unsettled' };

/**
 * Waits for a settled reading before `action` runs: at once when the reading is stable; otherwise up to 5 s
 * with the seconds left shown, running as soon as it settles; when it does not, the driver may run it anyway
 * (the weighing is then marked unstable) or cancel. Gives the function that starts a wait, and its dialog.
 */
export function useStableWait(access: WeighingLogAccess | null): {
  whenStable: (action: () => void) => void;
  dialog: React.ReactElement;
} {
  const [wait, setWait] = React.useState<SaveWait>({ phase: 'idle' });
  const action = React.useRef<(() => void) | null>(null);
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const waiting = wait.phase === 'waiting';
  const subject = access?.weighingLog.stabilitySubject;
  React.useEffect(() => {
    if (!waiting || subject === undefined) return undefined;
    let done = false;
    const finish = (next: SaveWait) => {
      if (done) return;
      done = true;
      setWait(next);
    };
    const subscription = subject.subscribe((verdict) => {
      if (verdict !== 'stable') return;
      finish({ phase: 'idle' });
      action.current?.();
    });
    const started = Date.now();
    // The countdown follows the clock, not the number of ticks: a late timer does not lengthen the wait.
    const timer = setInterval(() => {
      const left = STABLE_WAIT_SECONDS - Math.floor((Date.now() - started) / 1000);
      if (left <= 0) finish({ phase: 'unsettled' });
      else if (!done) setWait({ phase: 'waiting', secondsLeft: left });
    }, 250);
    return () => {
      done = true;
      subscription.unsubscribe();
      clearInterval(timer);
    };
    // One wait per press: the countdown's own updates do not start it again.
  }, [waiting, subject]);
  const whenStable = (next: () => void) => {
    if (subject === undefined) return;
    if (subject.getValue() === 'stable') {
      next();
      return;
    }
    action.current = next;
    setWait({ phase: 'waiting', secondsLeft: STABLE_WAIT_SECONDS });
  };
  const cancel = () => setWait({ phase: 'idle' });
  const dialog = (
    <DialogBox visible={wait.phase !== 'idle'} testID="stable-wait">
      <View style={styles.waitBody}>
        <Text
          style={styles.waitText}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="stable-wait-text"
        >
          {wait.phase === 'waiting'
            ? Logger.replaceParams(translate('Waiting for a stable reading: %1 s'), [wait.secondsLeft])
            : translate('The reading did not settle')}
        </Text>
      </View>
      <View style={styles.waitActions}>
        {wait.phase === 'unsettled' ? (
          <Button
            label={translate('Save anyway')}
            bold
            width={250}
            onPress={() => {
              cancel();
              action.current?.();
            }}
            testID="save-anyway"
          />
        ) : null}
        <Button label={translate('Cancel')} width={250} onPress={cancel} testID="cancel-stable-wait" />
      </View>
    </DialogBox>
  );
  return { whenStable, dialog };
}

/**
 * "Save weighing": keeps the weighing shown now in the log, with any firmware and without the cloud, once the
 * reading has settled (or the driver saves it anyway, marked unstable); only a fresh reading, when the page
 * says how fresh its reading is.
 */
export function SaveWeighingButton({ readingNow }: { readingNow?: ReadingNow }): React.ReactElement | null {
  const access = React.useContext(WeighingLogContext);
  const { whenStable, dialog } = useStableWait(access);
  if (access === null) return null;
  return (
    <>
      <GlyphButton
        glyph="save-outline"
        label={translate('Save weighing')}
        testID="save-weighing"
        onPress={() => {
          const save = () => void saveWeighing(access, WEIGHING_SOURCE.SAVED, readingNow);
          // A reading that is not fresh is refused at once: there is nothing to wait for.
          if ((readingNow?.() ?? 'fresh') !== 'fresh') save();
          else whenStable(save);
        }}
      />
      {dialog}
    </>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    waitBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    waitText: {
      fontSize: GeneralFontSizes.TITLE_H6,
      fontWeight: 'bold',
      textAlign: 'center',
      color: colors.TEXT,
    },
    waitActions: { alignSelf: 'stretch', alignItems: 'center', gap: 12 },
  }),
);
