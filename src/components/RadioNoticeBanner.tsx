import type React from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RadioBlocker, RadioNoticeInfo } from '@/ble/RadioNotices';
import type { ValueSubject } from '@/core/ValueSubject';
import { translate } from '@/log/Translator';

import Button from './Button';
import Icon from './Icon';
import { GeneralFontSizes } from './pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from './pages/Theme';

export interface RadioNoticeBannerProps {
  notice: RadioNoticeInfo;
  /** The phone has a dialog of its own that switches Bluetooth on (Android). */
  canTurnBluetoothOn: boolean;
  /** The way out of the blocker: the phone's Bluetooth dialog, or the app's settings. */
  onAction: () => void;
}

/** The text of each blocker, and the button that leads out of it (none where the phone offers no way). */
function blockerLines(
  blocker: RadioBlocker,
  canTurnBluetoothOn: boolean,
): { title: string; detail: string | null; action: string | null } {
  switch (blocker) {
    case 'bluetoothOff':
      return {
        title: translate('Bluetooth is switched off'),
        detail: canTurnBluetoothOn
          ? translate('The app reconnects by itself once it is on again')
          : `${translate("Switch it on in the phone's settings")} ${translate(
              'The app reconnects by itself once it is on again',
            )}`,
        action: canTurnBluetoothOn ? translate('Turn Bluetooth on') : null,
      };
    case 'bluetoothUnauthorized':
      return {
        title: translate('This app is not allowed to use Bluetooth'),
        detail: null,
        action: translate('Open settings'),
      };
    case 'permissionBlocked':
      return {
        title: translate(
          "Bluetooth permission refused Allow it in the app's settings to connect to the KVR5",
        ),
        detail: null,
        action: translate('Open settings'),
      };
    case 'bluetoothUnsupported':
      return { title: translate('This phone has no Bluetooth the app can use'), detail: null, action: null };
    case 'locationServicesOff':
      return {
        title: translate('Location services are off This phone finds the KVR5 only with them on'),
        detail: null,
        action: null,
      };
  }
}

/**
 * What the phone's radio keeps from the driver, in a band of its own below the page: Bluetooth off or not
 * allowed (with the way out), location services off, the wait of the scan-start limit, a link too small for
 * the cloud features. It takes its own room, so it never covers a control of the page. Nothing to say: nothing
 * drawn.
 */
export default function RadioNoticeBanner({
  notice,
  canTurnBluetoothOn,
  onAction,
}: RadioNoticeBannerProps): React.ReactElement | null {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const lines: React.ReactNode[] = [];
  if (notice.blocker !== null) {
    const { title, detail, action } = blockerLines(notice.blocker, canTurnBluetoothOn);
    lines.push(
      <View key="blocker" style={styles.line} testID="radio-notice-blocker">
        <View style={styles.row}>
          <Icon name="alert-circle" size={GeneralFontSizes.TITLE_H4} color={colors.WARNING} />
          <Text style={styles.title} accessibilityRole="alert">
            {title}
          </Text>
        </View>
        {detail !== null && <Text style={styles.detail}>{detail}</Text>}
        {action !== null && (
          <Button label={action} onPress={onAction} bold style={styles.button} testID="radio-notice-action" />
        )}
      </View>,
    );
  }
  if (notice.scanWaitSec > 0) {
    lines.push(
      <Text key="scan" style={styles.detail} testID="radio-notice-scan-wait">
        {translate('Too many Bluetooth searches: the next one starts in %1 s').replace(
          '%1',
          String(notice.scanWaitSec),
        )}
      </Text>,
    );
  }
  if (notice.shortMtu !== null) {
    lines.push(
      <Text key="mtu" style={styles.detail} testID="radio-notice-short-mtu">
        {translate(
          'The Bluetooth link is too small for the cloud features (MTU %1): they stay off for this connection',
        ).replace('%1', String(notice.shortMtu))}
      </Text>,
    );
  }
  if (lines.length === 0) return null;
  return (
    <View style={styles.banner} testID="radio-notice">
      {lines}
    </View>
  );
}

/** What the banner asks of the link manager. */
export interface RadioNoticeLink {
  readonly radioNoticeSubject: ValueSubject<RadioNoticeInfo>;
  openRadioSettings(): void;
  canRequestBluetoothOn(): boolean;
}

/** Whether the link manager given to a page carries notices (the pages' tests may give a smaller one). */
export function hasRadioNotices(link: object): link is RadioNoticeLink {
  return 'radioNoticeSubject' in link && 'openRadioSettings' in link;
}

/** The name a driver knows the unit by: the brand is left out ("KVR5 2041"). */
export function unitShownName(name: string): string {
  return name.replace(/^Ponderix\s+/, '');
}

/** The banner of the link manager's notices, redrawn at each one, its subscription released with it. */
export function LinkRadioNotice({ link }: { link: RadioNoticeLink }): React.ReactElement | null {
  const [notice, setNotice] = useState<{ info: RadioNoticeInfo; seq: number } | null>(null);
  useEffect(() => {
    let seq = 0;
    // The record is published by reference: each notice is a new drawing.
    const subscription = link.radioNoticeSubject.subscribe((info) => setNotice({ info, seq: ++seq }));
    return () => subscription.unsubscribe();
  }, [link]);
  if (notice === null) return null;
  return (
    <RadioNoticeBanner
      notice={notice.info}
      canTurnBluetoothOn={link.canRequestBluetoothOn()}
      onAction={() => link.openRadioSettings()}
    />
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    banner: {
      backgroundColor: colors.PAGE,
      borderTopWidth: 2,
      borderTopColor: colors.WARNING,
      paddingHorizontal: 12,
      paddingVertical: 8,
      gap: 6,
    },
    line: { gap: 4 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    title: { flexShrink: 1, fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold', color: colors.TEXT },
    detail: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    button: { alignSelf: 'flex-start', paddingHorizontal: 12 },
  }),
);
