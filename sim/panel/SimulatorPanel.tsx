import React, { useCallback, useEffect, useReducer, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UNITS } from '@/core/UNITS';
import { AdditionalInfo } from '@/protocol/AdditionalInfo';
import { AXLE_STATUS, GLOBAL_STATUS, MEZZ_STATUS } from '@/protocol/AxleData03';
import { AxleNames03 } from '@/protocol/AxleNames03';
import { ShortProfile } from '@/protocol/ShortProfile';

import type { Kvr5CustomResponse, Kvr5Device, SimulatedAppState, SimulatedBleCentral } from '../kvr5';
import { Kvr5Scenarios } from '../kvr5';
import { CloudPanelSection } from './CloudPanelSection';
import type { CloudServiceControl } from './CloudServiceControl';
import {
  PanelButton,
  PanelChoice,
  PanelNameField,
  PanelNote,
  PanelNumberField,
  PanelRow,
  PanelSection,
  PanelTextField,
} from './PanelControls';
import { PanelColors } from './PanelColors';

/** How often the panel reads the simulated KVR5 again (the app polls the weights twice a second). */
export const PANEL_REFRESH_MS = 500;
/** A build with the cloud features, and the last one without them. */
export const CLOUD_BUILD = 3612;
export const MAX_AXLE_KG = 40000;
const RAMP_MS = 5000;
/** A set as a unit in a French-speaking depot records it: accents, and characters of two to four bytes. */
export const ACCENTED_DATA_SET = JSON.stringify({
  driverName: 'Zoé Müller',
  site: 'Déchetterie de Sète',
  note: 'Pesée à l’entrée, benne n° 3 – 12,5 t 🚛',
});
const LOADED_NET_KG = [3800, 6200, 5400, 5400];

const GLOBAL_CHOICES = [
  { value: GLOBAL_STATUS.NO_ERROR, label: 'OK' },
  { value: GLOBAL_STATUS.CONFIG_ERROR, label: 'Config error' },
  { value: GLOBAL_STATUS.CALIBRATION_NEEDED, label: 'Calibration needed' },
  { value: GLOBAL_STATUS.CALIBRATION_IN_PROGRESS, label: 'Calibrating' },
  { value: 4, label: 'Unknown (4)' },
] as const;

const MEZZ_CHOICES = [
  { value: MEZZ_STATUS.NO_ERROR, label: 'OK' },
  { value: MEZZ_STATUS.NO_COMM_WITH_BASEBOARD, label: 'No comm.' },
  { value: MEZZ_STATUS.INCOMPATIBLE_BASEBOARD, label: 'Incompatible' },
  { value: MEZZ_STATUS.COMM_ERROR_WITH_BASEBOARD, label: 'Comm. error' },
] as const;

const UNIT_CHOICES = [
  { value: UNITS.KG, label: 'kg' },
  { value: UNITS.LBS, label: 'lb' },
] as const;

const BUILD_CHOICES = [
  { value: CLOUD_BUILD, label: `${CLOUD_BUILD} (cloud features)` },
  { value: Kvr5Scenarios.OLD_FIRMWARE_BUILD, label: `${Kvr5Scenarios.OLD_FIRMWARE_BUILD} (no cloud)` },
] as const;

const METHOD_CHOICES = [
  { value: 'GET', label: 'GET' },
  { value: 'POST', label: 'POST' },
] as const;

/** The MTUs a phone may grant: the least a link has, two short ones, what the app asks, a large one. */
const PHONE_MTU_CHOICES = [
  { value: 23, label: '23' },
  { value: 64, label: '64' },
  { value: 100, label: '100' },
  { value: 247, label: '247' },
  { value: 517, label: '517' },
] as const;

/** The phone in front of the unit: its Bluetooth, the MTU it grants, the app in front or in the background. */
export interface SimulatedPhoneControls {
  central: SimulatedBleCentral;
  appState: SimulatedAppState;
}

export interface SimulatorPanelProps {
  kvr5: Kvr5Device;
  /** The phone's controls; without them the panel plays the unit and the cloud only. */
  phone?: SimulatedPhoneControls;
  /** The local cloud service's control endpoint; null when the build was not given its address. */
  cloud: CloudServiceControl | null;
}

/**
 * The control panel of the simulated KVR5: it reads the unit and the central and drives them as a person
 * at the truck would (power, weights, statuses, messages, data sets, requests); it never touches the app.
 */
export function SimulatorPanel({ kvr5, cloud, phone }: SimulatorPanelProps): React.ReactElement {
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // Every change of the unit (a write of the app, the link) shows at once; the timer follows the weights
    // of a load in progress.
    const subscription = kvr5.changes.subscribe(() => refresh());
    const timer = setInterval(refresh, PANEL_REFRESH_MS);
    return () => {
      subscription.unsubscribe();
      clearInterval(timer);
    };
  }, [kvr5]);
  const act = useCallback((action: () => void) => {
    action();
    refresh();
  }, []);

  // Each section is drawn again only when what it shows of the unit changed (its `shown` text).
  const cloudReady = String(kvr5.hasCloudCharacteristics);
  const weights = kvr5.weightsKg();
  return (
    <View style={styles.panel} testID="simulator-panel">
      <Text style={styles.title}>Simulated KVR5</Text>
      <ShownLinkSection
        kvr5={kvr5}
        act={act}
        shown={`${kvr5.name ?? kvr5.id}|${kvr5.isConnected}|${kvr5.advertising}|${kvr5.isSilent}`}
      />
      {phone && (
        <ShownPhoneSection
          kvr5={kvr5}
          phone={phone}
          act={act}
          shown={`${phone.central.adapterState}|${phone.central.phone?.maxMtu}|${phone.central.mtuOf(kvr5.id)}|${phone.appState.current()}`}
        />
      )}
      <ShownWeightsSection
        kvr5={kvr5}
        act={act}
        shown={`${weights.gross.join()}|${weights.net.join()}|${kvr5.axleNames.join()}|${kvr5.unit}`}
      />
      <ShownNamesSection
        kvr5={kvr5}
        act={act}
        shown={`${kvr5.driverName}|${kvr5.profile.profileName}|${kvr5.axleNames.join('|')}|${cloudReady}`}
      />
      <ShownStatusSection
        kvr5={kvr5}
        act={act}
        shown={`${kvr5.globalStatus}|${kvr5.mezzStatus}|${kvr5.axleStatus.join()}|${kvr5.buildNumber}`}
      />
      <ShownDataSetSection
        kvr5={kvr5}
        act={act}
        shown={`${cloudReady}|${kvr5.pendingDataSets.length}|${kvr5.deliveredDataSets.length}|${kvr5.transferErrors}`}
      />
      <ShownMessageSection kvr5={kvr5} act={act} shown={cloudReady} />
      <ShownRequestSection kvr5={kvr5} shown={cloudReady} />
      <CloudPanelSection cloud={cloud} />
    </View>
  );
}

type Act = (action: () => void) => void;

/** A section's props, with the text of what it shows of the unit: the same text, no redraw. */
type Shown<Props> = Props & { shown: string };

function drawnWhenShownChanges<Props extends object>(
  Section: (props: Props) => React.ReactElement,
): React.ComponentType<Shown<Props>> {
  return React.memo(function ShownSection({ shown: _shown, ...props }: Shown<Props>) {
    return <Section {...(props as unknown as Props)} />;
  });
}

function LinkSection({ kvr5, act }: { kvr5: Kvr5Device; act: Act }) {
  const connected = kvr5.isConnected;
  const link = connected ? 'connected to the app' : kvr5.advertising ? 'advertising' : 'powered off';
  const state = kvr5.isSilent ? `${link}, not answering` : link;
  return (
    <PanelSection title={`Unit "${kvr5.name ?? kvr5.id}"`} testID="panel-link">
      <PanelRow label="State">
        <Text style={[styles.value, connected && styles.good]} testID="panel-link-state">
          {state}
        </Text>
      </PanelRow>
      <PanelRow label="Power">
        <PanelButton
          title={kvr5.advertising ? 'Power off' : 'Power on'}
          testID="panel-power"
          onPress={() =>
            act(() => {
              if (kvr5.advertising) {
                // A unit switched off stops advertising and its link goes with it.
                kvr5.stopAdvertising();
                kvr5.dropLink();
              } else {
                kvr5.startAdvertising();
              }
            })
          }
        />
        <PanelButton
          title="Drop the link"
          tone="danger"
          testID="panel-drop-link"
          disabled={!connected}
          onPress={() => act(() => kvr5.dropLink())}
        />
        <PanelButton
          title="Fail next connect"
          testID="panel-fail-connect"
          onPress={() => act(() => kvr5.failNextConnects(1))}
        />
      </PanelRow>
      <PanelRow label="Answers">
        <PanelButton
          title={kvr5.isSilent ? 'Unit answers again' : 'Unit stops answering'}
          tone={kvr5.isSilent ? undefined : 'danger'}
          testID="panel-stop-answering"
          onPress={() => act(() => (kvr5.isSilent ? kvr5.answerAgain() : kvr5.stopAnswering()))}
        />
      </PanelRow>
    </PanelSection>
  );
}

function PhoneSection({ kvr5, phone, act }: { kvr5: Kvr5Device; phone: SimulatedPhoneControls; act: Act }) {
  const { central, appState } = phone;
  const on = central.adapterState === 'PoweredOn';
  const inFront = appState.current() === 'active';
  const linkMtu = central.isConnected(kvr5.id) ? central.mtuOf(kvr5.id) : null;
  return (
    <PanelSection title="Phone" testID="panel-phone">
      <PanelRow label="Bluetooth">
        <Text style={[styles.value, on && styles.good]} testID="panel-bluetooth-state">
          {on ? 'on' : central.adapterState === 'PoweredOff' ? 'off' : central.adapterState}
        </Text>
        <PanelButton
          title={on ? 'Bluetooth off' : 'Bluetooth on'}
          tone={on ? 'danger' : undefined}
          testID="panel-bluetooth"
          onPress={() => act(() => (on ? central.powerOff() : central.powerOn()))}
        />
      </PanelRow>
      <PanelRow label="Phone MTU">
        <PanelChoice
          choices={PHONE_MTU_CHOICES}
          testID="panel-phone-mtu"
          value={(central.phone?.maxMtu ?? 517) as (typeof PHONE_MTU_CHOICES)[number]['value']}
          onChange={(mtu) => act(() => central.setPhoneMaxMtu(mtu))}
        />
      </PanelRow>
      <PanelNote testID="panel-link-mtu">
        {linkMtu === null
          ? 'The phone grants it at the next connection.'
          : `This link: MTU ${linkMtu} (notifications up to ${linkMtu - 3} bytes); drop the link to apply another.`}
      </PanelNote>
      <PanelRow label="App">
        <Text style={styles.value} testID="panel-app-state">
          {inFront ? 'in front' : 'in the background'}
        </Text>
        <PanelButton
          title={inFront ? 'App to background' : 'App back'}
          testID="panel-app-background"
          onPress={() => act(() => (inFront ? appState.toBackground() : appState.toForeground()))}
        />
      </PanelRow>
    </PanelSection>
  );
}

function WeightsSection({ kvr5, act }: { kvr5: Kvr5Device; act: Act }) {
  const weights = kvr5.weightsKg();
  const gross = weights.gross.map(Math.round);
  return (
    <PanelSection title="Axle weights (gross, kg)" testID="panel-weights">
      <View style={styles.axles}>
        {gross.map((value, axle) => (
          <View key={axle} style={styles.axle}>
            <Text style={styles.axleName}>
              {axle + 1}. {kvr5.axleNames[axle] || '—'}
            </Text>
            <PanelNumberField
              label={`Axle ${axle + 1} gross weight`}
              testID={`panel-axle-${axle + 1}-gross`}
              value={value}
              min={0}
              max={MAX_AXLE_KG}
              onChange={(next) =>
                act(() => {
                  const all = [...gross];
                  all[axle] = next;
                  const tare = weights.gross.map((g, index) => g - weights.net[index]);
                  kvr5.setWeights(
                    all,
                    all.map((g, index) => Math.max(0, g - tare[index])),
                  );
                })
              }
            />
            <Text style={styles.net}>net {Math.round(weights.net[axle])}</Text>
          </View>
        ))}
      </View>
      <PanelRow label="Over 5 s">
        <PanelButton title="Load" onPress={() => act(() => kvr5.rampLoad(LOADED_NET_KG, RAMP_MS))} />
        <PanelButton title="Unload" onPress={() => act(() => kvr5.rampLoad([0, 0, 0, 0], RAMP_MS))} />
      </PanelRow>
      <PanelRow label="Unit">
        <PanelChoice
          testID="panel-unit"
          choices={UNIT_CHOICES}
          value={kvr5.unit}
          onChange={(unit) => act(() => kvr5.setUnit(unit))}
        />
      </PanelRow>
    </PanelSection>
  );
}

/**
 * The names the unit holds, as any text: the driver (26 bytes), the profile and the four axles (16 bytes
 * each), stored as UTF-8 and cut at the field's end, for trying long and hostile names on the app.
 */
function NamesSection({ kvr5, act }: { kvr5: Kvr5Device; act: Act }) {
  const setAxleName = (axle: number, name: string) =>
    act(() => {
      const names = [...kvr5.axleNames];
      names[axle] = name;
      kvr5.setAxleNames(names);
    });
  return (
    <PanelSection title="Names" testID="panel-names">
      <PanelRow label="Driver">
        <PanelNameField
          label="Driver name"
          testID="panel-driver-name"
          value={kvr5.driverName}
          bytes={AdditionalInfo.driverNameDefinition.size}
          onChange={(name) => act(() => kvr5.setDriverName(name))}
        />
      </PanelRow>
      {!kvr5.hasCloudCharacteristics && (
        <PanelNote>This firmware has no driver record: the app shows no driver.</PanelNote>
      )}
      <PanelRow label="Profile">
        <PanelNameField
          label="Profile name"
          testID="panel-profile-name"
          value={kvr5.profile.profileName}
          bytes={ShortProfile.profileName.size}
          onChange={(profileName) => act(() => kvr5.setProfile({ profileName }))}
        />
      </PanelRow>
      {kvr5.axleNames.map((name, axle) => (
        <PanelRow key={axle} label={`Axle ${axle + 1}`}>
          <PanelNameField
            label={`Axle ${axle + 1} name`}
            testID={`panel-axle-${axle + 1}-name`}
            value={name}
            bytes={AxleNames03.axleName0.size}
            onChange={(next) => setAxleName(axle, next)}
          />
        </PanelRow>
      ))}
    </PanelSection>
  );
}

function StatusSection({ kvr5, act }: { kvr5: Kvr5Device; act: Act }) {
  return (
    <PanelSection title="Statuses and firmware" testID="panel-status">
      <PanelRow label="Global">
        <PanelChoice
          testID="panel-global-status"
          choices={GLOBAL_CHOICES}
          value={kvr5.globalStatus}
          onChange={(globalStatus) => act(() => kvr5.setStatus({ globalStatus }))}
        />
      </PanelRow>
      <PanelRow label="Baseboard">
        <PanelChoice
          testID="panel-mezz-status"
          choices={MEZZ_CHOICES}
          value={kvr5.mezzStatus}
          onChange={(mezzStatus) => act(() => kvr5.setStatus({ mezzStatus }))}
        />
      </PanelRow>
      <PanelRow label="Axle sensors">
        {kvr5.axleStatus.map((status, axle) => (
          <PanelButton
            key={axle}
            testID={`panel-axle-${axle + 1}-status`}
            title={`${axle + 1}: ${status === AXLE_STATUS.NO_ERROR ? 'OK' : 'error'}`}
            selected={status !== AXLE_STATUS.NO_ERROR}
            onPress={() =>
              act(() => {
                const axleStatus = [...kvr5.axleStatus];
                axleStatus[axle] =
                  status === AXLE_STATUS.NO_ERROR ? AXLE_STATUS.SENSOR_ERROR : AXLE_STATUS.NO_ERROR;
                kvr5.setStatus({ axleStatus });
              })
            }
          />
        ))}
      </PanelRow>
      <PanelRow label="Firmware build">
        <PanelChoice
          testID="panel-build"
          choices={BUILD_CHOICES}
          value={
            kvr5.buildNumber > Kvr5Scenarios.OLD_FIRMWARE_BUILD
              ? CLOUD_BUILD
              : Kvr5Scenarios.OLD_FIRMWARE_BUILD
          }
          onChange={(build) =>
            act(() => {
              kvr5.setBuildNumber(build);
              kvr5.hasCloudCharacteristics = build > Kvr5Scenarios.OLD_FIRMWARE_BUILD;
            })
          }
        />
      </PanelRow>
      <PanelNote>The app reads the firmware when it connects: drop the link to apply a new build.</PanelNote>
    </PanelSection>
  );
}

function DataSetSection({ kvr5, act }: { kvr5: Kvr5Device; act: Act }) {
  const [lastSet, setLastSet] = useState<string | null>(null);
  const [text, setText] = useState(ACCENTED_DATA_SET);
  const cloudReady = kvr5.hasCloudCharacteristics;
  const queue = (set: string) =>
    act(() => {
      kvr5.queueDataSet(set);
      setLastSet(set);
    });
  return (
    <PanelSection title="Data set hand-over" testID="panel-data-sets">
      <PanelRow>
        <PanelButton
          title="Hand over a weighing"
          testID="panel-queue-data-set"
          disabled={!cloudReady}
          onPress={() => queue(kvr5.snapshotText())}
        />
        <Text style={styles.value} testID="panel-data-set-counts">
          waiting {kvr5.pendingDataSets.length} · delivered {kvr5.deliveredDataSets.length} · refused{' '}
          {kvr5.transferErrors}
        </Text>
      </PanelRow>
      <PanelRow label="Any text">
        <PanelTextField
          label="Data set text"
          testID="panel-data-set-text"
          value={text}
          onChange={setText}
          multiline
        />
        <PanelButton
          title="Hand over this text"
          testID="panel-queue-data-set-text"
          disabled={!cloudReady || text === ''}
          onPress={() => queue(text)}
        />
      </PanelRow>
      {!cloudReady && <PanelNote>This firmware has no cloud features.</PanelNote>}
      {lastSet !== null && (
        <Text style={styles.code} testID="panel-last-data-set" numberOfLines={4}>
          {lastSet}
        </Text>
      )}
    </PanelSection>
  );
}

function MessageSection({ kvr5, act }: { kvr5: Kvr5Device; act: Act }) {
  const [message, setMessage] = useState('Weighing in progress');
  const cloudReady = kvr5.hasCloudCharacteristics;
  return (
    <PanelSection title="App message" testID="panel-messages">
      <PanelRow label="Message">
        <PanelTextField
          label="App message text"
          testID="panel-message-text"
          value={message}
          onChange={setMessage}
        />
      </PanelRow>
      <PanelRow label="Show as">
        <PanelButton
          title="Dialog"
          testID="panel-send-message"
          disabled={!cloudReady}
          onPress={() => act(() => kvr5.showMessage(message))}
        />
        <PanelButton
          title="Progress"
          testID="panel-send-progress"
          disabled={!cloudReady}
          onPress={() => act(() => void kvr5.playProgress(message, { stepMs: 800 }))}
        />
        <PanelButton
          title="Notice"
          testID="panel-send-notice"
          disabled={!cloudReady}
          onPress={() => act(() => kvr5.showNotice(message))}
        />
        <PanelButton
          title="Hide"
          testID="panel-hide-message"
          disabled={!cloudReady}
          onPress={() => act(() => kvr5.hideMessage())}
        />
      </PanelRow>
    </PanelSection>
  );
}

function RequestSection({ kvr5 }: { kvr5: Kvr5Device }) {
  const [method, setMethod] = useState<'GET' | 'POST'>('GET');
  const [path, setPath] = useState('/truck/limits');
  const [body, setBody] = useState('{"axles": 4}');
  const [pending, setPending] = useState(false);
  const [response, setResponse] = useState<Kvr5CustomResponse | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const send = () => {
    setProblem(null);
    setResponse(null);
    let answer: Promise<Kvr5CustomResponse>;
    try {
      answer = kvr5.sendCustomRequest({ method, url: path, body: method === 'POST' ? body : undefined });
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
      return;
    }
    setPending(true);
    answer.then(
      (result) => {
        setPending(false);
        setResponse(result);
      },
      (error: unknown) => {
        setPending(false);
        setProblem(error instanceof Error ? error.message : String(error));
      },
    );
  };
  return (
    <PanelSection title="Custom request" testID="panel-request">
      <PanelRow label="Method">
        <PanelChoice choices={METHOD_CHOICES} value={method} onChange={setMethod} />
      </PanelRow>
      <PanelRow label="Path">
        <PanelTextField
          label="Custom request path"
          testID="panel-request-path"
          value={path}
          onChange={setPath}
        />
      </PanelRow>
      {method === 'POST' && (
        <PanelRow label="JSON body">
          <PanelTextField label="Custom request body" value={body} onChange={setBody} multiline />
        </PanelRow>
      )}
      <PanelRow>
        <PanelButton
          title={pending ? 'Waiting for the response…' : 'Send through the app'}
          testID="panel-send-request"
          disabled={pending || !kvr5.hasCloudCharacteristics}
          onPress={send}
        />
      </PanelRow>
      {problem !== null && <PanelNote tone="error">{problem}</PanelNote>}
      {response !== null && (
        <View testID="panel-request-response">
          <PanelNote tone={response.complete ? 'normal' : 'error'}>
            {response.complete
              ? `HTTP ${response.status}, ${response.body.length} characters`
              : `Incomplete: HTTP ${response.status}, ${response.body.length} characters received`}
          </PanelNote>
          <Text style={styles.code} numberOfLines={12}>
            {response.body}
          </Text>
        </View>
      )}
    </PanelSection>
  );
}

const styles = StyleSheet.create({
  panel: { width: '100%', maxWidth: 460 },
  title: { fontSize: 18, fontWeight: 'bold', color: PanelColors.TITLE, marginBottom: 8 },
  value: { fontSize: 13, color: PanelColors.TEXT },
  good: { color: PanelColors.GOOD, fontWeight: 'bold' },
  axles: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  axle: { gap: 2 },
  axleName: { fontSize: 12, color: PanelColors.MUTED },
  net: { fontSize: 11, color: PanelColors.MUTED },
  code: { fontFamily: 'monospace', fontSize: 11, color: PanelColors.TEXT },
});

const ShownLinkSection = drawnWhenShownChanges(LinkSection);
const ShownPhoneSection = drawnWhenShownChanges(PhoneSection);
const ShownWeightsSection = drawnWhenShownChanges(WeightsSection);
const ShownNamesSection = drawnWhenShownChanges(NamesSection);
const ShownStatusSection = drawnWhenShownChanges(StatusSection);
const ShownDataSetSection = drawnWhenShownChanges(DataSetSection);
const ShownMessageSection = drawnWhenShownChanges(MessageSection);
const ShownRequestSection = drawnWhenShownChanges(RequestSection);
