import type React from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PanelColors } from './PanelColors';

export function PanelSection(props: { title: string; children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={props.testID}>
      <Text style={styles.sectionTitle} role="heading">
        {props.title}
      </Text>
      {props.children}
    </View>
  );
}

export function PanelRow(props: { label?: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      {props.label !== undefined && <Text style={styles.label}>{props.label}</Text>}
      <View style={styles.rowContent}>{props.children}</View>
    </View>
  );
}

export function PanelButton(props: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
  tone?: 'normal' | 'danger';
  testID?: string;
}) {
  return (
    // A choice that stays pressed says so the way a toggle button does (a button has no selected state).
    <Pressable
      role="button"
      aria-pressed={props.selected}
      testID={props.testID}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        props.selected && styles.buttonSelected,
        props.tone === 'danger' && styles.buttonDanger,
        pressed && styles.buttonPressed,
        props.disabled && styles.buttonDisabled,
      ]}
    >
      <Text
        style={[styles.buttonText, (props.selected || props.tone === 'danger') && styles.buttonTextStrong]}
      >
        {props.title}
      </Text>
    </Pressable>
  );
}

/** One button per choice; the selected one is marked. */
export function PanelChoice<T extends string | number>(props: {
  choices: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  testID?: string;
}) {
  return (
    <View style={styles.choice} role="group" testID={props.testID}>
      {props.choices.map((choice) => (
        <PanelButton
          key={String(choice.value)}
          title={choice.label}
          selected={choice.value === props.value}
          onPress={() => props.onChange(choice.value)}
        />
      ))}
    </View>
  );
}

/**
 * A whole-number field that hands its value over on Enter and when it loses the focus; a text that is not
 * a whole number in range is marked and not handed over.
 */
export function PanelNumberField(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  testID?: string;
}) {
  const [text, setText] = useState(String(props.value));
  const [invalid, setInvalid] = useState(false);
  const [focused, setFocused] = useState(false);
  const [shown, setShown] = useState(props.value);
  // A value changed elsewhere (a load in progress) shows, except while the user is typing.
  if (!focused && shown !== props.value) {
    setShown(props.value);
    setText(String(props.value));
    setInvalid(false);
  }
  const commit = () => {
    const value = Number(text.trim());
    if (text.trim() === '' || !Number.isInteger(value) || value < props.min || value > props.max) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    if (value !== props.value) props.onChange(value);
  };
  return (
    <View>
      <TextInput
        aria-label={props.label}
        testID={props.testID}
        value={text}
        inputMode="numeric"
        onChangeText={setText}
        onFocus={() => setFocused(true)}
        onSubmitEditing={commit}
        onBlur={() => {
          setFocused(false);
          commit();
        }}
        style={[styles.field, invalid && styles.fieldInvalid]}
      />
      {invalid && (
        <Text style={styles.fieldError}>
          {props.min} to {props.max}
        </Text>
      )}
    </View>
  );
}

export function PanelTextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  multiline?: boolean;
  testID?: string;
}) {
  return (
    <TextInput
      aria-label={props.label}
      testID={props.testID}
      value={props.value}
      onChangeText={props.onChange}
      multiline={props.multiline}
      style={[styles.field, styles.textField, props.multiline && styles.multiline]}
    />
  );
}

const utf8Encoder = new TextEncoder();

/**
 * A name the unit holds in a field of `bytes` bytes of UTF-8: handed over on Enter and when the field loses
 * the focus; the note under it says how many bytes the text takes, and that the unit keeps only the field's
 * first bytes of a longer one (cutting a character in the middle if it must).
 */
export function PanelNameField(props: {
  label: string;
  value: string;
  bytes: number;
  onChange: (value: string) => void;
  testID?: string;
}) {
  const [text, setText] = useState(props.value);
  const [focused, setFocused] = useState(false);
  const [shown, setShown] = useState(props.value);
  if (!focused && shown !== props.value) {
    setShown(props.value);
    setText(props.value);
  }
  const length = utf8Encoder.encode(text).length;
  const commit = () => {
    if (text !== props.value) props.onChange(text);
  };
  return (
    <View style={styles.nameField}>
      <TextInput
        aria-label={props.label}
        testID={props.testID}
        value={text}
        onChangeText={setText}
        onFocus={() => setFocused(true)}
        onSubmitEditing={commit}
        onBlur={() => {
          setFocused(false);
          commit();
        }}
        style={[styles.field, styles.textField]}
      />
      <Text style={[styles.note, length > props.bytes && styles.noteError]}>
        {length > props.bytes
          ? `${length} bytes: the unit keeps the first ${props.bytes}`
          : `${length} of ${props.bytes} bytes`}
      </Text>
    </View>
  );
}

export function PanelNote(props: { children: React.ReactNode; tone?: 'normal' | 'error'; testID?: string }) {
  return (
    <Text style={[styles.note, props.tone === 'error' && styles.noteError]} testID={props.testID}>
      {props.children}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: PanelColors.CARD,
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
    gap: 6,
  },
  sectionTitle: { fontSize: 15, fontWeight: 'bold', color: PanelColors.TITLE, marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  label: { width: 110, fontSize: 13, color: PanelColors.TEXT },
  rowContent: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  choice: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, gap: 4 },
  button: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: PanelColors.BORDER,
    backgroundColor: PanelColors.BUTTON,
  },
  buttonSelected: { backgroundColor: PanelColors.ACCENT, borderColor: PanelColors.ACCENT },
  buttonDanger: { borderColor: PanelColors.DANGER },
  buttonPressed: { opacity: 0.7 },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { fontSize: 13, color: PanelColors.TEXT },
  buttonTextStrong: { fontWeight: 'bold' },
  field: {
    width: 80,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: PanelColors.BORDER,
    borderRadius: 4,
    fontSize: 13,
    backgroundColor: PanelColors.FIELD,
    color: PanelColors.TEXT,
  },
  fieldInvalid: { borderColor: PanelColors.DANGER },
  fieldError: { fontSize: 11, color: PanelColors.DANGER },
  textField: { flex: 1, minWidth: 120, width: undefined },
  nameField: { flex: 1, minWidth: 120, gap: 2 },
  multiline: { minHeight: 48 },
  note: { fontSize: 12, color: PanelColors.MUTED },
  noteError: { color: PanelColors.DANGER },
});
