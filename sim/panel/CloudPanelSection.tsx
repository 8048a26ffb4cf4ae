import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CloudFaultState, CloudServiceControl, CloudServiceState } from './CloudServiceControl';
import { SLOW_ANSWER_MS } from './CloudServiceControl';
import { PanelButton, PanelNote, PanelRow, PanelSection } from './PanelControls';
import { PanelColors } from './PanelColors';

/** How often the panel asks the cloud service what it received. */
export const CLOUD_REFRESH_MS = 1500;
const UPLOADS_SHOWN = 3;

const FAULTS: readonly { key: keyof CloudFaultState; title: string; hint: string }[] = [
  { key: 'down', title: 'Down', hint: 'the cloud API does not answer' },
  { key: 'refusing', title: 'Refusing', hint: 'login 401, uploads 500' },
  { key: 'slow', title: 'Slow', hint: `answers after ${SLOW_ANSWER_MS / 1000} s` },
];

/** The local cloud service as the panel shows it: its faults and the last uploads it accepted. */
export function CloudPanelSection({ cloud }: { cloud: CloudServiceControl | null }) {
  const [state, setState] = useState<CloudServiceState | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const reload = useCallback(async () => {
    if (!cloud) return;
    try {
      setState(await cloud.state());
      setProblem(null);
    } catch (error) {
      setProblem(
        `The local cloud service does not answer: ${error instanceof Error ? error.message : error}`,
      );
    }
  }, [cloud]);

  useEffect(() => {
    if (!cloud) return;
    const first = setTimeout(() => void reload(), 0);
    const timer = setInterval(() => void reload(), CLOUD_REFRESH_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [cloud, reload]);

  if (!cloud) {
    return (
      <PanelSection title="Local cloud service" testID="panel-cloud">
        <PanelNote tone="error">
          This build was not given the address of the local cloud service: start the demo with npm start.
        </PanelNote>
      </PanelSection>
    );
  }

  const toggle = async (key: keyof CloudFaultState, on: boolean) => {
    setBusy(true);
    try {
      if (key === 'down') await cloud.setDown(on);
      else if (key === 'refusing') await cloud.setRefusing(on);
      else await cloud.setSlow(on);
    } catch (error) {
      setProblem(`The fault could not be switched: ${error instanceof Error ? error.message : error}`);
    } finally {
      setBusy(false);
    }
    await reload();
  };

  const uploads = state?.uploads ?? [];
  return (
    <PanelSection title="Local cloud service" testID="panel-cloud">
      <PanelRow label="Faults">
        {FAULTS.map((fault) => {
          const on = state?.faults[fault.key] ?? false;
          return (
            <PanelButton
              key={fault.key}
              testID={`panel-cloud-${fault.key}`}
              title={`${fault.title}: ${on ? 'on' : 'off'}`}
              selected={on}
              disabled={busy || state === null}
              onPress={() => void toggle(fault.key, !on)}
            />
          );
        })}
      </PanelRow>
      <PanelNote>{FAULTS.map((fault) => `${fault.title}: ${fault.hint}`).join(' · ')}</PanelNote>
      {problem !== null && <PanelNote tone="error">{problem}</PanelNote>}
      <Text style={styles.heading} testID="panel-upload-count">
        Uploads received: {uploads.length}
      </Text>
      {uploads.length === 0 && <PanelNote>None yet.</PanelNote>}
      {uploads
        .slice(-UPLOADS_SHOWN)
        .reverse()
        .map((upload, index) => (
          <View key={`${upload.at}-${index}`} style={styles.upload} testID="panel-upload">
            <Text style={styles.time}>{new Date(upload.at).toLocaleTimeString()}</Text>
            <Text style={styles.code} numberOfLines={3}>
              {upload.body}
            </Text>
          </View>
        ))}
    </PanelSection>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 13, fontWeight: 'bold', color: PanelColors.TEXT, marginTop: 4 },
  upload: { borderTopWidth: 1, borderTopColor: PanelColors.BORDER, paddingTop: 4 },
  time: { fontSize: 11, color: PanelColors.MUTED },
  code: { fontFamily: 'monospace', fontSize: 11, color: PanelColors.TEXT },
});
