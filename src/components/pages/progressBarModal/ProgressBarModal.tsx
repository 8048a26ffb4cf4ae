import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import Button from '@/components/Button';
import DialogBox from '@/components/DialogBox';
import ProgressLine from '@/components/ProgressLine';
import type { ValueSubject, ValueSubscription } from '@/core/ValueSubject';
import { translate } from '@/log/Translator';
import type { DebugConsole } from '@/platform/types';
import type { ProgressBarData } from '@/protocol/ProgressBar';
import { PROGRESS_BAR_COMMANDS } from '@/protocol/ProgressBar';

import type { ThemeColors } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '../GeneralFontSizes';
import { ThemeContext, themedStyles } from '../Theme';

export interface ProgressBarModalProps {
  visible?: boolean;
  /** The record hub; only its app message subject is used. */
  bleObservables: { progressBarSubject: ValueSubject<ProgressBarData> };
  debugConsole: DebugConsole;
}

interface ProgressBarModalState {
  visible: boolean;
  title: string;
  text: string;
  value: number;
  command: PROGRESS_BAR_COMMANDS;
}

/**
 * The dialog through which the KVR5 shows its own messages and progress. Its content follows the last app
 * message; whether it shows is decided by the root page.
 */
export default class ProgressBarModal extends React.Component<ProgressBarModalProps, ProgressBarModalState> {
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  private get styles() {
    return stylesFor(this.colors);
  }

  private progressBarSubscription: ValueSubscription | null = null;

  constructor(props: ProgressBarModalProps) {
    super(props);
    this.state = {
      visible: props.visible ?? false,
      title: 'N/A',
      text: 'N/A',
      value: 0,
      command: PROGRESS_BAR_COMMANDS.HIDE_MODAL,
    };
  }

  override componentDidMount(): void {
    // Mounted before the root page subscribes, so every record reaches this dialog first.
    this.progressBarSubscription = this.props.bleObservables.progressBarSubject.subscribe(
      this.progressBarUpdate,
    );
  }

  override componentWillUnmount(): void {
    this.progressBarSubscription?.unsubscribe();
    this.progressBarSubscription = null;
  }

  progressBarUpdate = (record: ProgressBarData): void => {
    const value = record.progressBarValue;
    const text = record.progressBarMessage;
    const command = record.progressBarCommand;
    this.setState({ value, text, command, title: `${value}%` });
    if (!Object.values(PROGRESS_BAR_COMMANDS).includes(command)) {
      this.props.debugConsole.log('Invalid progress bar command. Command:', command);
    }
  };

  showModal(text: string, value: number): void {
    this.setState({ text, value, visible: true });
  }

  closeModal = (): void => {
    this.setState({ visible: false });
  };

  renderMessage(): React.ReactNode {
    return (
      <ScrollView style={this.styles.textArea} contentContainerStyle={this.styles.textContent}>
        <Text style={this.styles.text}>{this.state.text}</Text>
      </ScrollView>
    );
  }

  renderMessageDialog(): React.ReactNode {
    return (
      <>
        <Text style={this.styles.header}>INFO</Text>
        {this.renderMessage()}
        <Button label={translate('Close')} onPress={this.closeModal} width={250} height={40} />
      </>
    );
  }

  renderProgressDialog(withPercent: boolean): React.ReactNode {
    return (
      <>
        <Text style={this.styles.header}>INFO</Text>
        {this.renderMessage()}
        <Text style={this.styles.percent} testID="progress-percent">
          {withPercent ? this.state.title : ''}
        </Text>
        <ProgressLine progress={this.state.value / 100} label={translate('Progress')} testID="progress-bar" />
      </>
    );
  }

  override render(): React.ReactNode {
    let content: React.ReactNode;
    switch (this.state.command) {
      case PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE:
        content = this.renderMessageDialog();
        break;
      case PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH:
        content = this.renderProgressDialog(false);
        break;
      case PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH_PERCENT:
        content = this.renderProgressDialog(true);
        break;
      default:
        // Hidden, a notice (shown as a toast by the root page) or an unknown command: nothing to draw.
        return null;
    }
    return (
      <DialogBox visible={this.state.visible} testID="progress-dialog">
        {content}
      </DialogBox>
    );
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    header: {
      alignSelf: 'flex-start',
      fontWeight: 'bold',
      fontSize: GeneralFontSizes.TITLE_H6,
      color: colors.TEXT,
    },
    textArea: { flex: 1, alignSelf: 'stretch', marginVertical: 8 },
    textContent: { flexGrow: 1, justifyContent: 'center' },
    text: { fontSize: GeneralFontSizes.TITLE_H7, textAlign: 'center', color: colors.TEXT },
    percent: { fontSize: GeneralFontSizes.TITLE_H7, minHeight: 24, marginBottom: 6, color: colors.TEXT },
  }),
);
