import { UNITS } from '@/core/UNITS';
import type { ValueSubscription } from '@/core/ValueSubject';
import { ValueSubject } from '@/core/ValueSubject';
import { Translator } from '@/log/Translator';
import type { PlatformServices } from '@/platform/types';
import type { AxleData03Data } from '@/protocol/AxleData03';
import type { AxleNames03Data } from '@/protocol/AxleNames03';
import type { ShortProfileData } from '@/protocol/ShortProfile';

import type { AxleBoardView } from './AxleBoard';
import { AxleBoard } from './AxleBoard';
import { AxleRules } from './AxleRules';
import { bindingGrossLimit } from './BindingLimit';
import { LoaderSettings } from './LoaderSettings';
import { LoadingAnnouncer } from './LoadingAnnouncer';
import type { TargetState } from './LoadTarget';
import { LoadTarget } from './LoadTarget';
import { ReadingStability } from './ReadingStability';
import { RoadLimits } from './RoadLimits';
import type { RoadSettings } from './RoadSettings';
import { SpokenWeights } from './SpokenWeights';

/** Everything the loader view shows, in the KVR5's unit. */
export interface LoaderState {
  board: AxleBoardView;
  /** A KVR5 is connected and polled. */
  connected: boolean;
  /** The gross total shown, or null while it is not known (no link, an axle in error, the KVR5's status). */
  gross: number | null;
  stable: boolean;
  profileName: string | undefined;
  /** The profile's target in the unit shown, or null. */
  target: number | null;
  targetState: TargetState;
  /** The binding gross limit, or null when none is known. */
  limit: number | null;
  targetAboveLimit: boolean;
}

/** A subject as far as a reader needs it. */
interface Readable<T> {
  subscribe(deliver: (value: T) => void): ValueSubscription;
}

/** The records the voice listens to. */
export interface LoadingVoiceHub {
  axlesData03Subject: Readable<AxleData03Data>;
  axlesNames03Subject: Readable<AxleNames03Data>;
  shortProfileSubject: Readable<ShortProfileData>;
  connectionInfoSubject: Readable<{ isConnected: boolean }>;
}

/** The overload alarm belongs to the weighing page's board: this one only reads the weights. */
const SILENT_ALARM = { raise: (): void => undefined };

/**
 * The loader view's model and its voice. From the KVR5's records, the maxima and the loader settings it
 * keeps the axles as the weighing page shows them, whether the reading is stable, the countdown to the
 * profile's target, and publishes it all on `stateSubject`. With "Speak while loading" on it says, from
 * stable readings only, what the announcer decides; a tap on the total says the total. One utterance at a
 * time: each new one cuts off the last.
 */
export class LoadingVoice {
  readonly stateSubject: ValueSubject<LoaderState>;

  private readonly board: AxleBoard;
  private readonly stability = new ReadingStability();
  private readonly loadTarget = new LoadTarget();
  private readonly announcer = new LoadingAnnouncer(AxleRules.AXLE_POSITIONS);
  private subscriptions: ValueSubscription[] = [];
  private connected = false;
  private profileName: string | undefined = undefined;
  private unit: UNITS | null = null;
  private gross: number | null = null;
  private stable = false;
  private speaking = false;
  private shownKey = '';

  constructor(
    private readonly hub: LoadingVoiceHub,
    private readonly maxima: { maxWeightArraySubject: Readable<string[]> },
    private readonly unitManager: {
      convertNumber(value: number, from: UNITS, to: UNITS): number;
      actualUnit?: UNITS;
    },
    readonly settings: LoaderSettings,
    private readonly platform: PlatformServices,
  ) {
    // Read for its figures only: the weighing page marks a stale reading, the voice says nothing of one.
    this.board = new AxleBoard(SILENT_ALARM, {
      maximaUnit: () => this.unitManager.actualUnit ?? UNITS.KG,
      marksStaleness: false,
    });
    this.stateSubject = new ValueSubject(this.state());
    this.shownKey = JSON.stringify(this.stateSubject.getValue());
    this.subscriptions = [
      this.maxima.maxWeightArraySubject.subscribe((list) => {
        this.board.takeMaxima(list);
        this.publish();
      }),
      this.hub.axlesNames03Subject.subscribe((record) => {
        this.board.takeNames(record.axleNameArray);
        this.publish();
      }),
      this.hub.shortProfileSubject.subscribe((profile) => {
        this.board.takeEnabled(profile.axleEnableArray);
        this.profileName = profile.profileName;
        this.publish();
      }),
      this.hub.connectionInfoSubject.subscribe((info) => this.connectionUpdate(info.isConnected)),
      this.settings.targetsSubject.subscribe(() => this.publish()),
      this.settings.speakWhileLoadingSubject.subscribe((on) => this.speakingUpdate(on)),
      this.hub.axlesData03Subject.subscribe((record) => this.recordUpdate(record)),
    ];
  }

  /** Says the total shown, or that the weight is still settling; says nothing while no weight is shown. */
  speakTotal(): void {
    if (this.gross === null || this.unit === null) return;
    const text = this.stable ? SpokenWeights.total(this.gross, this.unit) : SpokenWeights.settling();
    this.say(text);
  }

  /**
   * The driver's "Load to": a weight in the unit shown, typed as a maximum is (digits, one decimal point or
   * comma), kept for the profile in use as a whole number; an empty text removes the target. False when the
   * text is no weight, and nothing changes then.
   */
  setTargetText(typed: string): boolean {
    const unit = this.board.boardSubject.getValue().unit;
    if (typed.trim() === '') {
      this.settings.setTarget(this.profileName, null, unit);
      return true;
    }
    const reading = AxleRules.maxWeightTextFrom(typed, Translator.getActiveLanguage());
    if (reading.refusal !== null) return false;
    const weight = AxleRules.roundHalfAwayFromZero(reading.value);
    this.settings.setTarget(this.profileName, weight > 0 ? weight : null, unit);
    return true;
  }

  /** The rules of the road the driver chose: the limit the view, its target and its voice go by. */
  judgeBy(roadSettings: Pick<RoadSettings, 'settingsSubject'>): void {
    this.subscriptions.push(
      roadSettings.settingsSubject.subscribe((settings) => {
        if (this.board.takeLimits(RoadLimits.from(settings))) this.publish();
      }),
    );
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    if (this.speaking) this.platform.speech.stop();
  }

  private connectionUpdate(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    if (!connected) this.forgetReadings();
    this.publish();
  }

  private speakingUpdate(on: boolean): void {
    if (on === this.speaking) return;
    this.speaking = on;
    // Switched on, the voice starts from where the load stands; switched off, it is quiet at once.
    this.announcer.reset();
    if (!on) this.platform.speech.stop();
  }

  private recordUpdate(raw: AxleData03Data): void {
    const record = AxleRules.inOwnUnit(raw, (weight, from, to) =>
      this.unitManager.convertNumber(weight, from, to),
    );
    if (this.board.takeRecord(record) === 'ignored') return;
    if (record.unit !== this.unit) {
      this.unit = record.unit;
      this.forgetReadings();
    }
    const gross = this.connected ? this.board.shownGrossTotal() : null;
    this.gross = gross;
    if (gross === null) {
      this.stability.reset();
      this.stable = false;
    } else {
      this.stable = this.stability.add(Date.now(), gross, record.unit) === 'stable';
    }
    const state = this.publish();
    if (!this.speaking) return;
    const announcement = this.announcer.take({
      gross,
      stable: this.stable,
      axles: state.board.rows.map((row) => ({ ...row })),
      limit: state.limit,
      targetReached: state.targetState.kind === 'reached',
      step: LoaderSettings.step(this.settings.stepChoiceSubject.getValue(), record.unit),
    });
    if (announcement !== null) this.say(SpokenWeights.announcement(announcement, record.unit));
  }

  private forgetReadings(): void {
    this.gross = null;
    this.stable = false;
    this.stability.reset();
    this.loadTarget.reset();
    this.announcer.reset();
  }

  private say(text: string): void {
    const language = SpokenWeights.languageTag(
      Translator.getActiveLanguage(),
      this.platform.locale.preferredLanguageTags(),
    );
    this.platform.speech.speak(text, language);
  }

  private state(): LoaderState {
    const board = this.board.boardSubject.getValue();
    const target = this.settings.targetFor(this.profileName, board.unit);
    const limit = bindingGrossLimit(board);
    return {
      board,
      connected: this.connected,
      gross: this.gross,
      stable: this.stable,
      profileName: this.profileName,
      target,
      targetState: this.loadTarget.update(this.gross, target, board.unit),
      limit,
      targetAboveLimit: LoadTarget.aboveLimit(target, limit),
    };
  }

  /** Publishes the state when anything in it changed; returns it either way. */
  private publish(): LoaderState {
    const state = this.state();
    const key = JSON.stringify(state);
    if (key !== this.shownKey) {
      this.shownKey = key;
      this.stateSubject.next(state);
    }
    return state;
  }
}
