import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import DialogBox from '@/components/DialogBox';
import Icon from '@/components/Icon';
import type { AlertTarget } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { translate } from '@/log/Translator';

import type { ThemeColors } from '../GeneralColors';
import { GeneralFontSizes } from '../GeneralFontSizes';
import { ThemeContext, themedStyles } from '../Theme';

interface LevelLook {
  title: string;
  icon: string;
  /** The colour of the icon and of the Close label (large and bold, so that it reads on its grey field). */
  color: (colors: ThemeColors) => string;
}

const LEVEL_LOOKS: Readonly<Record<number, LevelLook>> = {
  [LogLevel.Error]: {
    title: 'Error',
    icon: 'alert-circle',
    color: (colors) => colors.ERROR,
  },
  [LogLevel.Warn]: {
    title: 'Warning',
    icon: 'warning',
    color: (colors) => colors.WARNING,
  },
  [LogLevel.Info]: {
    title: 'Info',
    icon: 'alert',
    color: (colors) => colors.SUCCESS,
  },
  [LogLevel.Spam]: {
    title: 'Spam Level',
    icon: 'alert',
    color: (colors) => colors.SUCCESS,
  },
};

export interface AlertModalProps {
  visible?: boolean;
}

interface AlertModalState {
  visible: boolean;
  title: string;
  text: string;
  level: LogLevel;
}

/**
 * The dialog through which errors and warnings reach the user. A new message replaces the one shown;
 * only Close hides it.
 */
export default class AlertModal
  extends React.Component<AlertModalProps, AlertModalState>
  implements AlertTarget
{
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  constructor(props: AlertModalProps) {
    super(props);
    this.state = { visible: props.visible ?? false, title: 'N/A', text: 'N/A', level: LogLevel.Info };
  }

  showModal(text: string, level: LogLevel): void {
    // A level outside the table keeps the title shown before.
    this.setState((previous) => ({
      title: LEVEL_LOOKS[level]?.title ?? previous.title,
      text,
      level,
      visible: true,
    }));
  }

  withdrawModal(text: string): void {
    this.setState((previous) => (previous.visible && previous.text === text ? { visible: false } : null));
  }

  closeModal = (): void => {
    this.setState({ visible: false });
  };

  override render(): React.ReactNode {
    const look = LEVEL_LOOKS[this.state.level] ?? LEVEL_LOOKS[LogLevel.Info];
    const styles = stylesFor(this.colors);
    return (
      <DialogBox visible={this.state.visible} testID="alert-dialog">
        <View style={styles.header}>
          <Icon
            name={look.icon}
            size={GeneralFontSizes.ICON_FONTSIZE}
            color={look.color(this.colors)}
            testID="alert-icon"
          />
          <Text style={styles.title}>{this.state.title}</Text>
        </View>
        <ScrollView style={styles.textArea} contentContainerStyle={styles.textContent}>
          <Text style={styles.text}>{this.state.text}</Text>
        </ScrollView>
        <Button
          label={translate('Close')}
          labelColor={look.color(this.colors)}
          fontSize={GeneralFontSizes.TITLE_H6}
          bold
          onPress={this.closeModal}
          width={250}
          height={40}
          testID="alert-close"
        />
      </DialogBox>
    );
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
    title: {
      flexShrink: 1,
      marginLeft: 12,
      fontWeight: 'bold',
      fontSize: GeneralFontSizes.TITLE_H6,
      color: colors.TEXT,
    },
    textArea: { flex: 1, alignSelf: 'stretch', marginVertical: 8 },
    textContent: { flexGrow: 1, justifyContent: 'center' },
    text: { fontSize: GeneralFontSizes.TITLE_H7, textAlign: 'center', color: colors.TEXT },
  }),
);
