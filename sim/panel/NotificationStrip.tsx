import type React from 'react';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ShownNotice } from '@/platform/background/ShownNotices';
import type { WebBackgroundService } from '@/platform/background/WebBackgroundService';
import type { AppStateSource } from '@/platform/types';

import { PanelColors } from './PanelColors';

export interface NotificationStripProps {
  background: WebBackgroundService;
  appState: AppStateSource;
}

/**
 * The demo phone's notifications, drawn over the top of its screen as a phone shows them: an overload
 * notification until it is tapped (the tap brings the app to the front, on the weights), and the link
 * service's ongoing notification while the app is in the background (in front it stays in the shade).
 */
export default function NotificationStrip({
  background,
  appState,
}: NotificationStripProps): React.ReactElement | null {
  const [notices, setNotices] = useState<readonly ShownNotice[]>(() => background.noticesSubject.getValue());
  const [inFront, setInFront] = useState(() => appState.current() === 'active');
  useEffect(() => {
    const subscription = background.noticesSubject.subscribe(setNotices);
    const states = appState.onChange((state) => setInFront(state === 'active'));
    return () => {
      subscription.unsubscribe();
      states.remove();
    };
  }, [background, appState]);
  const shown = notices.filter((notice) => notice.kind === 'overload' || !inFront);
  if (shown.length === 0) return null;
  return (
    <View style={styles.strip} testID="demo-notifications">
      {shown.map((notice) =>
        notice.kind === 'overload' ? (
          <Pressable
            key={notice.id}
            style={[styles.card, styles.urgent]}
            onPress={() => background.openNotice(notice.id)}
            accessibilityRole="button"
            accessibilityLabel={`${notice.title}: ${notice.body}`}
            testID="demo-notification-overload"
          >
            <Text style={styles.title}>{notice.title}</Text>
            <Text style={styles.body}>{notice.body}</Text>
          </Pressable>
        ) : (
          <View key={notice.id} style={styles.card} testID="demo-notification-link">
            <Text style={styles.title} testID="demo-notification-link-title">
              {notice.title}
            </Text>
            <Text style={styles.body}>{notice.body}</Text>
            {notice.actionLabel ? (
              <Pressable
                onPress={() => background.pressDisconnect()}
                accessibilityRole="button"
                testID="demo-notification-disconnect"
              >
                <Text style={styles.action}>{notice.actionLabel}</Text>
              </Pressable>
            ) : null}
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 8, left: 8, right: 8, gap: 6, zIndex: 20 },
  card: {
    backgroundColor: PanelColors.CARD,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: PanelColors.BORDER,
    padding: 10,
    gap: 2,
  },
  urgent: { borderColor: PanelColors.DANGER, borderWidth: 2 },
  title: { color: PanelColors.TITLE, fontWeight: 'bold', fontSize: 14 },
  body: { color: PanelColors.TEXT, fontSize: 13 },
  action: { color: PanelColors.TITLE, fontWeight: 'bold', fontSize: 13, paddingTop: 6 },
});
