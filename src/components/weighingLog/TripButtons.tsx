import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import Toast from 'react-native-toast-message';

import Button from '@/components/Button';
import DialogBox from '@/components/DialogBox';
import GlyphButton from '@/components/GlyphButton';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { Logger } from '@/log/Logger';
import { translate, type TextKey } from '@/log/Translator';
import type { DropFields } from '@/weighings/WeighingLog';

import { useStableWait } from './WeighingLogButtons';
import { WeighingLogContext } from './WeighingLogContext';
import { savedText } from './saveWeighing';

/** The toast type of the tab shell's toast area. */
const TOAST_TYPE = 'customToast';

const FIELDS: readonly [keyof DropFields, TextKey][] = [
  ['customer', 'Customer'],
  ['product', 'Product'],
  ['reference', 'Reference'],
];

/**
 * Weighing by difference: "Start a trip" keeps the loaded weighing; each "Record a drop" the weighing after
 * unloading, with the customer, product and reference the driver types (the last ones offered again);
 * "End the trip" closes it. Each waits for a settled reading, like "Save weighing".
 */
export default function TripButtons(): React.ReactElement | null {
  const access = React.useContext(WeighingLogContext);
  const { whenStable, dialog } = useStableWait(access);
  const [openTrip, setOpenTrip] = React.useState<number | null>(null);
  const [fields, setFields] = React.useState<DropFields | null>(null);
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const log = access?.weighingLog;
  React.useEffect(() => {
    if (log === undefined) return undefined;
    let live = true;
    // Every save changes the revision: the trip under way is read again.
    const subscription = log.revisionSubject.subscribe(() => {
      void log.openTrip().then((serial) => {
        if (live) setOpenTrip(serial);
      });
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [log]);
  if (log === undefined) return null;
  const done = (text: TextKey) => (id: number | null) => {
    if (id !== null) Toast.show({ type: TOAST_TYPE, text1: savedText(log, text) });
  };
  const askDrop = async () => setFields(await log.dropSuggestions());
  const recordDrop = () => {
    const typed = fields;
    setFields(null);
    if (typed !== null) whenStable(() => void log.recordDrop(typed).then(done('Drop recorded')));
  };
  return (
    <>
      {openTrip === null ? (
        <GlyphButton
          glyph="list"
          label={translate('Start a trip')}
          testID="start-trip"
          onPress={() => whenStable(() => void log.startTrip().then(done('Trip started')))}
        />
      ) : (
        <>
          <GlyphButton
            glyph="save-outline"
            label={translate('Record a drop')}
            accessibilityLabel={
              Logger.replaceParams(translate('Trip %1'), [openTrip]) + ', ' + translate('Record a drop')
            }
            testID="record-drop"
            onPress={() => void askDrop()}
          />
          <GlyphButton
            glyph="checkmark-outline"
            label={translate('End the trip')}
            testID="end-trip"
            onPress={() => whenStable(() => void log.endTrip().then(done('Trip ended')))}
          />
        </>
      )}
      <DialogBox visible={fields !== null} testID="drop-fields">
        <View style={styles.body}>
          <Text style={styles.title}>{translate('Record a drop')}</Text>
          {fields !== null
            ? FIELDS.map(([name, label]) => (
                <TextInput
                  key={name}
                  testID={`drop-${name}`}
                  accessibilityLabel={translate(label)}
                  placeholder={translate(label)}
                  placeholderTextColor={colors.SECONDARY_TEXT}
                  style={styles.input}
                  value={fields[name]}
                  maxLength={60}
                  onChangeText={(text) => setFields({ ...fields, [name]: text })}
                />
              ))
            : null}
        </View>
        <View style={styles.actions}>
          <Button
            label={translate('Record a drop')}
            bold
            width={250}
            onPress={recordDrop}
            testID="confirm-drop"
          />
          <Button
            label={translate('Cancel')}
            width={250}
            onPress={() => setFields(null)}
            testID="cancel-drop"
          />
        </View>
      </DialogBox>
      {dialog}
    </>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    body: { flex: 1, alignSelf: 'stretch', gap: 8 },
    title: {
      fontSize: GeneralFontSizes.TITLE_H6,
      fontWeight: 'bold',
      textAlign: 'center',
      color: colors.TEXT,
    },
    input: {
      fontSize: GeneralFontSizes.TITLE_H7,
      color: colors.TEXT,
      borderBottomWidth: 1,
      borderBottomColor: colors.FIELD_LINE,
      paddingVertical: 4,
    },
    actions: { alignSelf: 'stretch', alignItems: 'center', gap: 12, paddingTop: 12 },
  }),
);
