import { ValueSubject } from '@/core/ValueSubject';
import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { translate, Translator } from '@/log/Translator';
import type { PlatformServices, SqlDatabase } from '@/platform/types';
import type { AxleData03Data } from '@/protocol/AxleData03';
import { AXLE_STATUS } from '@/protocol/AxleData03';
import type { BleObservables } from '@/protocol/BleObservables';
import { AxleRules } from '@/units/AxleRules';
import type { DataObservables } from '@/units/DataObservables';
import { RoadLimits } from '@/units/RoadLimits';
import type { RoadSettings } from '@/units/RoadSettings';
import type { Stability } from '@/units/ReadingStability';
import { ReadingStability } from '@/units/ReadingStability';

import { DamagedDatabaseError, SqliteWeighingStore } from './SqliteWeighingStore';
import type { ChainCheck, ChainHead, ChainStart } from './WeighingChain';
import type { Trip } from './Trip';
import { tripOf } from './Trip';
import { dropTicketHtml, tripTicketHtml } from './tripTicketHtml';
import { tripsCsv } from './tripsCsv';
import type {
  DateRange,
  ListOptions,
  StoredWeighing,
  TripMark,
  Weighing,
  WeighingRoad,
  WeighingSummary,
} from './Weighing';
import { WEIGHING_SOURCE } from './Weighing';
import { weighingsCsv } from './weighingsCsv';
import type { WeighingStore } from './WeighingStore';
import { weighingTicketHtml } from './weighingTicketHtml';
import { WeighingPlace } from './WeighingPlace';

const AXLE_POSITIONS = AxleRules.AXLE_POSITIONS;

/** What the driver types for a drop, each optional ('' for nothing). */
export interface DropFields {
  customer: string;
  product: string;
  reference: string;
}

/**
 * The driver's log of weighings: takes the weighing the KVR5 shows now, keeps it in the embedded database and
 * hands out the ticket and the CSV. Every failure is reported to the driver in the alert dialog; the screens
 * get null or false and stay as they were.
 */
export class WeighingLog {
  static readonly DATABASE_NAME = 'weighings.db';
  /** The file the log is kept in now: another than the first once a damaged one was kept aside. */
  static readonly STORAGE_KEY_DATABASE = 'weighingLogDatabase';
  /** The files kept aside because they could not be opened, oldest first (JSON list of names). */
  static readonly STORAGE_KEY_SET_ASIDE = 'weighingLogSetAside';
  /**
   * The newest entry saved on this phone, `{serial, hash}` as JSON, written after each save. It lives apart
   * from the log's file so that a log started after a damaged one (which cannot be read) continues the
   * serial numbers and links to the last hash, and so that "Check the log" sees newest entries removed.
   */
  static readonly STORAGE_KEY_CHAIN_HEAD = 'weighingLogChainHead';
  /** The customer, product and reference of the last drop, offered again at the next (JSON). */
  static readonly STORAGE_KEY_DROP_SUGGESTIONS = 'weighingLogDropSuggestions';

  /** Counts the changes to the log (a save, a delete), so an open log screen reads it again. */
  readonly revisionSubject = new ValueSubject<number>(0);

  /**
   * Whether the gross total the KVR5 sends has settled ("Stable") or still moves ("Settling"), from every
   * axle record received; a weighing keeps the verdict it had when it was taken.
   */
  readonly stabilitySubject = new ValueSubject<Stability>('settling');

  /** "Add the phone's position to weighings", and the position of each weighing saved while it is on. */
  readonly place: WeighingPlace;

  private opening: Promise<WeighingStore> | null = null;
  /** The rule set of the road chosen, when the composition hands it over: weighings are judged by it. */
  private roadSettings: Pick<RoadSettings, 'settingsSubject'> | null = null;
  private readonly stability = new ReadingStability();

  constructor(
    private readonly hub: BleObservables,
    private readonly maxWeights: DataObservables,
    private readonly appVersion: string,
    private readonly platform: PlatformServices,
  ) {
    this.place = new WeighingPlace(platform);
    hub.axlesData03Subject.subscribe(() => this.onAxleRecord());
  }

  /** The log's database, opened when first needed or asked ahead (a save made before waits for it). */
  private get store(): Promise<WeighingStore> {
    if (this.opening === null) {
      this.opening = this.openStore();
      // A database that cannot be opened is reported when the driver uses the log.
      this.opening.catch(() => undefined);
    }
    return this.opening;
  }

  /**
   * Opens the log's database now, ahead of its first use (the app asks once its start is done): the same
   * opening a save or a list made meanwhile waits for, never a second one. Resolves once it is open, or has
   * failed (the failure is reported when the driver uses the log).
   */
  openAhead(): Promise<void> {
    return this.store.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Feeds the gross total of the record just received (the page's total) to the stability verdict. */
  private onAxleRecord(now = Date.now()): void {
    const record = this.hub.axlesData03Subject.getValue();
    let verdict: Stability = 'settling';
    if (record.grossWeightArray.length === AXLE_POSITIONS) {
      const enabled = this.hub.shortProfileSubject.getValue().axleEnableArray;
      let gross = 0;
      for (let index = 0; index < AXLE_POSITIONS; index++) {
        if (enabled[index] === true && record.axleStatusArray[index] === AXLE_STATUS.NO_ERROR) {
          gross += record.grossWeightArray[index];
        }
      }
      verdict = this.stability.add(now, gross, record.unit);
    } else {
      this.stability.reset();
    }
    if (verdict !== this.stabilitySubject.getValue()) this.stabilitySubject.next(verdict);
  }

  /**
   * Opens the log's file. One that is no sound database (overwritten, torn) is kept aside, never deleted or
   * written again, and the log goes on in a new file; the driver is told, and can export the old one.
   */
  private async openStore(): Promise<WeighingStore> {
    const keys = this.platform.store;
    const name =
      (await keys.getItem(WeighingLog.STORAGE_KEY_DATABASE).catch(() => null)) ?? WeighingLog.DATABASE_NAME;
    const head = await this.savedHead();
    let db: SqlDatabase | undefined;
    try {
      db = await this.platform.database.open(name);
      return await SqliteWeighingStore.open(db, this.platform.crypto, head);
    } catch (error) {
      if (!DamagedDatabaseError.isDamage(error)) throw error;
      await db?.close().catch(() => undefined);
      const setAside = await this.setAsideFiles();
      if (!setAside.includes(name)) setAside.push(name);
      // The list first: were the second write lost, the next start finds the same file damaged again.
      await keys.setItem(WeighingLog.STORAGE_KEY_SET_ASIDE, JSON.stringify(setAside));
      const fresh = `weighings-${Date.now()}.db`;
      await keys.setItem(WeighingLog.STORAGE_KEY_DATABASE, fresh);
      Logger.Log(
        'The weighing log could not be opened It is kept aside and a new log is started Error: %1',
        LogLevel.Error,
        [Utilities.failureText(error)],
      );
      const store = await SqliteWeighingStore.open(
        await this.platform.database.open(fresh),
        this.platform.crypto,
        head,
      );
      // The new file's chain starts where the phone's last saved entry left it.
      if (head !== null) await store.continueChain(head, name, Date.now());
      return store;
    }
  }

  /** The newest entry the phone remembers saving; null when none (or the memory cannot be read). */
  private async savedHead(): Promise<ChainHead | null> {
    const text = await this.platform.store.getItem(WeighingLog.STORAGE_KEY_CHAIN_HEAD).catch(() => null);
    try {
      const head: unknown = JSON.parse(text ?? 'null');
      if (typeof head !== 'object' || head === null) return null;
      const { serial, hash } = head as Partial<ChainHead>;
      return Number.isSafeInteger(serial) && typeof hash === 'string' && /^[0-9a-f]{64}$/.test(hash)
        ? { serial: serial as number, hash }
        : null;
    } catch {
      return null;
    }
  }

  /** The files of earlier logs that could not be opened, oldest first. */
  async setAsideFiles(): Promise<string[]> {
    const text = await this.platform.store.getItem(WeighingLog.STORAGE_KEY_SET_ASIDE).catch(() => null);
    try {
      const names: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(names) ? names.filter((entry): entry is string => typeof entry === 'string') : [];
    } catch {
      return [];
    }
  }

  /** How many weighings of the log could not be read back (left out of the lists); 0 when unknown. */
  async countUnreadable(): Promise<number> {
    try {
      return await (await this.store).countUnreadable();
    } catch {
      return 0;
    }
  }

  /** Hands the newest log kept aside to the driver, as it is. */
  async exportSetAside(): Promise<boolean> {
    try {
      const name = (await this.setAsideFiles()).pop();
      if (name === undefined) throw new Error('no log was kept aside');
      await this.platform.database.shareFile(name);
      return true;
    } catch (error) {
      Logger.Log('The earlier weighing log could not be exported: %1', LogLevel.Error, [
        Utilities.failureText(error),
      ]);
      return false;
    }
  }

  /** Weighings are judged, and keep, the rules of the road chosen in these settings. */
  judgeBy(roadSettings: Pick<RoadSettings, 'settingsSubject'>): void {
    this.roadSettings = roadSettings;
  }

  /**
   * The weighing the hub holds now: each enabled axle with its name, weights, maximum and status, as the
   * KVR5 sent them. Null before the first complete axle record of the link.
   */
  capture(source: WEIGHING_SOURCE, now = Date.now()): Weighing | null {
    const record = this.hub.axlesData03Subject.getValue();
    if (record.grossWeightArray.length !== AXLE_POSITIONS) return null;
    const names = this.hub.axlesNames03Subject.getValue().axleNameArray;
    const profile = this.hub.shortProfileSubject.getValue();
    const additional = this.hub.additionalInfoSubject.getValue();
    const identity = this.hub.systemInfoSubject.getValue();
    const maxima = this.maxWeights.maxWeightArraySubject.getValue();
    const settings = this.roadSettings?.settingsSubject.getValue();
    const limits = settings ? RoadLimits.from(settings) : null;
    const typed = Array.from({ length: AXLE_POSITIONS }, (_, index) =>
      AxleRules.leadingWholeNumber(Array.isArray(maxima) ? maxima[index] : undefined),
    );
    const enabled = Array.from(
      { length: AXLE_POSITIONS },
      (_, index) => profile.axleEnableArray[index] === true,
    );
    // Under a rule set each position is judged by its effective limit, as the weighing page judges it.
    const effective = limits ? limits.maximaFor(enabled, typed, record.unit) : typed;
    const axles = [];
    let totalGross = 0;
    let totalNet = 0;
    for (let index = 0; index < AXLE_POSITIONS; index++) {
      if (profile.axleEnableArray[index] !== true) continue;
      const gross = record.grossWeightArray[index];
      const net = record.netWeightArray[index];
      const status = record.axleStatusArray[index];
      const parsed = effective[index];
      const maximum = Number.isNaN(parsed) ? null : parsed;
      // The weighing page's rule: a maximum of 0 or none never marks.
      const over = AxleRules.isOverloaded(status, gross, parsed);
      if (status === AXLE_STATUS.NO_ERROR) {
        totalGross += gross;
        totalNet += net;
      }
      axles.push({ position: index + 1, name: names[index] ?? '', gross, net, maximum, over, status });
    }
    const road = limits ? WeighingLog.roadOf(limits, record, enabled, typed, effective) : null;
    return {
      takenAt: now,
      source,
      unitName: this.hub.connectionInfoSubject.getValue().connectedDevice?.name ?? '',
      ctrlBoxSerialNumber: identity.ctrlBoxSerialNumber,
      displaySerialNumber: identity.displaySerialNumber,
      profileName: profile.profileName ?? '',
      driverName: additional.isDefined ? additional.driverName : '',
      unit: record.unit,
      axles,
      totalGross,
      totalNet,
      overloaded: axles.some((axle) => axle.over) || (road?.overIds.length ?? 0) > 0,
      globalStatus: record.globalStatus,
      mezzStatus: record.mezzStatus,
      appVersion: this.appVersion,
      stable: this.stabilitySubject.getValue() === 'stable',
      ...(road ? { road } : {}),
    };
  }

  /** The rules of the road's judgement of a reading, as the weighing keeps it. */
  private static roadOf(
    limits: RoadLimits,
    record: AxleData03Data,
    enabled: readonly boolean[],
    typed: readonly number[],
    effective: readonly number[],
  ): WeighingRoad {
    const loads = enabled.map((on, index) => {
      const gross = record.grossWeightArray[index];
      return {
        enabled: on,
        inError: record.axleStatusArray[index] !== AXLE_STATUS.NO_ERROR,
        gross,
        maximum: effective[index],
        overCharged: AxleRules.isOverCharged(gross, effective[index]),
      };
    });
    const view = limits.view(loads, typed, record.unit);
    const plan = limits.plan(enabled, typed, record.unit);
    const judged = new Map(view.over.map((constraint) => [constraint.id, constraint]));
    const all = (plan.shown?.constraints ?? []).map(
      (constraint) =>
        judged.get(constraint.id) ?? {
          id: constraint.id,
          scope: constraint.scope,
          positions: plan.positions.slice(constraint.first, constraint.last + 1),
          unitKind: constraint.unitKind,
          basis: constraint.limit.basis,
          limit: constraint.limit.kg,
          excess: 0,
        },
    );
    return {
      ruleSet: limits.settings.ruleSet,
      layout: limits.settings.layout,
      safetyMarginPercent: limits.settings.safetyMarginPercent,
      limits: all,
      bindingIds: view.binding.map((constraint) => constraint.id),
      overIds: view.over.map((constraint) => constraint.id),
      truck: view.truck,
    };
  }

  /**
   * Saves the weighing shown now; resolves with its id, or null when nothing could be saved (reported). The
   * weights are those of the moment it is called; with the position setting on, the phone's position joins
   * them, waited for no longer than the place's time limit.
   */
  async saveCurrent(source: WEIGHING_SOURCE, trip?: TripMark): Promise<number | null> {
    const captured = this.capture(source);
    const weighing = captured === null || trip === undefined ? captured : { ...captured, trip };
    if (weighing === null) {
      Logger.Log('No weighing to save yet', LogLevel.Warn);
      return null;
    }
    return this.save({ ...weighing, ...(await this.place.forWeighing()) });
  }

  async save(weighing: Weighing): Promise<number | null> {
    try {
      const { id, serial, hash } = await (await this.store).save(weighing);
      this.changed();
      // After the commit: were this write lost, the phone only forgets the newest serial, never gives one
      // that is not in the log. The weighing is saved either way.
      await this.platform.store
        .setItem(WeighingLog.STORAGE_KEY_CHAIN_HEAD, JSON.stringify({ serial, hash }))
        .catch(() => undefined);
      return id;
    } catch (error) {
      Logger.Log('The weighing could not be saved: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return null;
    }
  }

  async list(range?: DateRange, options?: ListOptions): Promise<WeighingSummary[] | null> {
    try {
      return await (await this.store).list(range, options);
    } catch (error) {
      Logger.Log('The weighing log could not be read: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return null;
    }
  }

  async get(id: number): Promise<StoredWeighing | null> {
    try {
      return await (await this.store).get(id);
    } catch (error) {
      Logger.Log('The weighing log could not be read: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return null;
    }
  }

  /** The serial of the trip under way, null when none (or the log cannot be read). */
  async openTrip(): Promise<number | null> {
    try {
      return await (await this.store).openTrip();
    } catch {
      return null;
    }
  }

  /** "Start a trip": the loaded weighing shown now starts it. Resolves with its id, null when not saved. */
  async startTrip(): Promise<number | null> {
    if ((await this.openTrip()) !== null) {
      Logger.Log('A trip is already under way', LogLevel.Warn);
      return null;
    }
    return this.saveCurrent(WEIGHING_SOURCE.SAVED, { role: 'trip start' });
  }

  /**
   * "Record a drop": the weighing shown now, after unloading, with what the driver typed; what was delivered
   * is the weighing before it less this one. The texts are kept as the next drop's suggestions.
   */
  async recordDrop(fields: DropFields): Promise<number | null> {
    const tripSerial = await this.openTrip();
    if (tripSerial === null) {
      Logger.Log('No trip is under way', LogLevel.Warn);
      return null;
    }
    const typed = {
      customer: fields.customer.trim(),
      product: fields.product.trim(),
      reference: fields.reference.trim(),
    };
    const id = await this.saveCurrent(WEIGHING_SOURCE.SAVED, { role: 'drop', tripSerial, ...typed });
    if (id !== null) {
      await this.platform.store
        .setItem(WeighingLog.STORAGE_KEY_DROP_SUGGESTIONS, JSON.stringify(typed))
        .catch(() => undefined);
    }
    return id;
  }

  /** "End the trip": the weighing shown now closes it. */
  async endTrip(): Promise<number | null> {
    const tripSerial = await this.openTrip();
    if (tripSerial === null) {
      Logger.Log('No trip is under way', LogLevel.Warn);
      return null;
    }
    return this.saveCurrent(WEIGHING_SOURCE.SAVED, { role: 'trip end', tripSerial });
  }

  /** What the last drop was typed with ('' for each when none). */
  async dropSuggestions(): Promise<DropFields> {
    const text = await this.platform.store
      .getItem(WeighingLog.STORAGE_KEY_DROP_SUGGESTIONS)
      .catch(() => null);
    const empty = { customer: '', product: '', reference: '' };
    try {
      const saved: unknown = JSON.parse(text ?? 'null');
      if (typeof saved !== 'object' || saved === null) return empty;
      const field = (name: keyof DropFields) => {
        const value = (saved as Record<string, unknown>)[name];
        return typeof value === 'string' ? value : '';
      };
      return { customer: field('customer'), product: field('product'), reference: field('reference') };
    } catch {
      return empty;
    }
  }

  /** A trip with its drops, from its standing entries; null when there is none (or the log cannot be read). */
  async trip(tripSerial: number): Promise<Trip | null> {
    try {
      return tripOf(await (await this.store).listFull({}, { tripSerial }));
    } catch (error) {
      Logger.Log('The weighing log could not be read: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return null;
    }
  }

  /** The ticket of one drop of a trip, or the trip's summary ticket when `dropNumber` is null. */
  async shareTripTicket(tripSerial: number, dropNumber: number | null): Promise<boolean> {
    try {
      const trip = await this.trip(tripSerial);
      if (trip === null) throw new Error('no such trip');
      const language = Translator.getActiveLanguage();
      let html: string;
      if (dropNumber === null) html = tripTicketHtml(trip, language, translate);
      else {
        const drop = trip.drops.find((candidate) => candidate.number === dropNumber);
        if (drop === undefined) throw new Error('no such drop');
        html = dropTicketHtml(trip, drop, language, translate);
      }
      await this.platform.documents.shareHtmlPage(html, translate('Weight ticket'), translate('Print'));
      return true;
    } catch (error) {
      Logger.Log('The weight ticket could not be shared: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return false;
    }
  }

  /** Every trip with its drops as one CSV file: a row per drop. */
  async exportTripsCsv(fileName: string): Promise<boolean> {
    try {
      const entries = await (await this.store).listFull({}, { tripsOnly: true });
      const bySerial = new Map<number, StoredWeighing[]>();
      for (const entry of entries) {
        const serial = entry.trip?.tripSerial;
        if (serial === undefined) continue;
        const list = bySerial.get(serial);
        if (list === undefined) bySerial.set(serial, [entry]);
        else list.push(entry);
      }
      const trips = [...bySerial.values()]
        .map(tripOf)
        .filter((trip): trip is Trip => trip !== null)
        .sort((a, b) => a.serial - b.serial);
      const csv = tripsCsv(trips, Translator.getActiveLanguage(), translate);
      await this.platform.documents.shareTextFile(csv, fileName, 'text/csv');
      return true;
    } catch (error) {
      Logger.Log('The weighings could not be exported: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return false;
    }
  }

  /** Voids a weighing: it stays in the log, marked, with its serial number; `reason` may be ''. */
  async voidWeighing(id: number, reason: string): Promise<boolean> {
    try {
      const voided = await (await this.store).voidWeighing(id, reason.trim(), Date.now());
      this.changed();
      return voided;
    } catch (error) {
      Logger.Log('The weighing could not be voided: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return false;
    }
  }

  /** Where the chain of this log file starts (after a damaged log: the serial it continues); null when unknown. */
  async chainStart(): Promise<ChainStart | null> {
    try {
      return await (await this.store).chainStart();
    } catch {
      return null;
    }
  }

  /** Verifies the chain of the log; null when the log could not be read (reported). */
  async checkLog(): Promise<ChainCheck | null> {
    try {
      const head = await this.savedHead();
      return await (await this.store).checkChain(head?.serial ?? null);
    } catch (error) {
      Logger.Log('The weighing log could not be read: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return null;
    }
  }

  /** The ticket of one weighing, in the app's language: a PDF to share on the phone, a window on the web. */
  async shareTicket(weighing: StoredWeighing): Promise<boolean> {
    try {
      const html = weighingTicketHtml(weighing, Translator.getActiveLanguage(), translate);
      await this.platform.documents.shareHtmlPage(html, translate('Weight ticket'), translate('Print'));
      return true;
    } catch (error) {
      Logger.Log('The weight ticket could not be shared: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return false;
    }
  }

  /** The weighings of a date range as one CSV file. */
  async exportCsv(range: DateRange, fileName: string, options?: ListOptions): Promise<boolean> {
    try {
      const weighings = await (await this.store).listFull(range, options);
      const csv = weighingsCsv(weighings, Translator.getActiveLanguage(), translate);
      await this.platform.documents.shareTextFile(csv, fileName, 'text/csv');
      return true;
    } catch (error) {
      Logger.Log('The weighings could not be exported: %1', LogLevel.Error, [Utilities.failureText(error)]);
      return false;
    }
  }

  private changed(): void {
    this.revisionSubject.next(this.revisionSubject.getValue() + 1);
  }
}
