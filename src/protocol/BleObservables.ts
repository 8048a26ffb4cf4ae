import { ValueSubject } from '@/core/ValueSubject';
import type { PlatformServices } from '@/platform/types';

import { AdditionalInfo, type AdditionalInfoData } from './AdditionalInfo';
import { AppControl, type APP_CONTROL_DB_CONNECTED, type AppControlData } from './AppControl';
import { AxleData03, type AxleData03Data } from './AxleData03';
import { AxleNames03, type AxleNames03Data } from './AxleNames03';
import { ExternalData, type ExternalDataData } from './ExternalData';
import { HttpRequest } from './HttpRequest';
import { HttpResponseOffset, type HttpResponseOffsetData } from './HttpResponseOffset';
import { AutoConnectionInfo, ConnectionInfo, ScanningInfo } from './linkState';
import { ProgressBar, type ProgressBarData } from './ProgressBar';
import { ShortProfile, type ShortProfileData } from './ShortProfile';
import { SystemInfo, type SystemInfoData } from './SystemInfo';

/**
 * The record hub: one codec per record kind and one subject per watched value. Every value read or notified
 * from the KVR5 comes in here as bytes, is decoded in place and the live record (never a copy) is published,
 * also when the buffer was rejected. It also carries the link-state subjects that the link manager publishes.
 */
export class BleObservables {
  readonly shortProfile: ShortProfile;
  readonly httpRequest: HttpRequest;
  readonly httpResponseOffset: HttpResponseOffset;
  readonly progressBar: ProgressBar;
  readonly axleNames: AxleNames03;
  readonly systemInfo: SystemInfo;
  readonly axleData03: AxleData03;
  readonly additionalInfo: AdditionalInfo;
  readonly externalData: ExternalData;
  readonly appControl: AppControl;

  readonly blePermissionSubject: ValueSubject<boolean>;
  readonly scanningInfoSubject: ValueSubject<ScanningInfo>;
  readonly connectionInfoSubject: ValueSubject<ConnectionInfo>;
  readonly autoConnectionInfoSubject: ValueSubject<AutoConnectionInfo>;
  readonly shortProfileSubject: ValueSubject<ShortProfileData>;
  readonly httpRequestSubject: ValueSubject<HttpRequest>;
  readonly httpResponseOffsetSubject: ValueSubject<HttpResponseOffsetData>;
  readonly progressBarSubject: ValueSubject<ProgressBarData>;
  readonly axlesData03Subject: ValueSubject<AxleData03Data>;
  readonly axlesNames03Subject: ValueSubject<AxleNames03Data>;
  readonly systemInfoSubject: ValueSubject<SystemInfoData>;
  readonly additionalInfoSubject: ValueSubject<AdditionalInfoData>;
  readonly externalDataDataSubject: ValueSubject<ExternalDataData>;
  readonly appControlDataSubject: ValueSubject<AppControlData>;

  constructor(platform: PlatformServices) {
    // The short profile and axle names codecs start reading the store here; the reads complete later.
    this.shortProfile = new ShortProfile(platform);
    this.httpRequest = new HttpRequest();
    this.httpResponseOffset = new HttpResponseOffset();
    this.progressBar = new ProgressBar();
    this.axleNames = new AxleNames03(platform);
    this.systemInfo = new SystemInfo();
    this.axleData03 = new AxleData03();
    this.additionalInfo = new AdditionalInfo();
    this.externalData = new ExternalData();
    this.appControl = new AppControl();

    this.blePermissionSubject = new ValueSubject<boolean>(false);
    this.scanningInfoSubject = new ValueSubject(new ScanningInfo());
    this.connectionInfoSubject = new ValueSubject(new ConnectionInfo());
    this.autoConnectionInfoSubject = new ValueSubject(new AutoConnectionInfo());
    this.shortProfileSubject = new ValueSubject(this.shortProfile.shortProfileData);
    this.httpRequestSubject = new ValueSubject(this.httpRequest);
    this.httpResponseOffsetSubject = new ValueSubject(this.httpResponseOffset.httpResponseOffsetData);
    this.progressBarSubject = new ValueSubject(this.progressBar.progressBarData);
    this.axlesData03Subject = new ValueSubject(this.axleData03.axleData03Data);
    this.axlesNames03Subject = new ValueSubject(this.axleNames.axleNames03Data);
    this.systemInfoSubject = new ValueSubject(this.systemInfo.systemInfoData);
    this.additionalInfoSubject = new ValueSubject(this.additionalInfo.additionalInfoData);
    this.externalDataDataSubject = new ValueSubject(this.externalData.externalDataData);
    this.appControlDataSubject = new ValueSubject(this.appControl.appControlData);
  }

  setShortProfileData(buffer: Uint8Array): boolean {
    const taken = this.shortProfile.decodeBufferData(buffer);
    // The codec's current record: the one loaded from the store at start, once that read has found one.
    this.shortProfileSubject.next(this.shortProfile.shortProfileData);
    return taken;
  }

  setProgressBarData(buffer: Uint8Array): boolean {
    const taken = this.progressBar.decodeBufferData(buffer);
    this.progressBarSubject.next(this.progressBar.progressBarData);
    return taken;
  }

  setHttpRequestData(buffer: Uint8Array): boolean {
    const taken = this.httpRequest.decodeBufferData(buffer);
    this.httpRequestSubject.next(this.httpRequest);
    return taken;
  }

  setHttpResponseOffsetData(buffer: Uint8Array): boolean {
    const taken = this.httpResponseOffset.decodeBufferData(buffer);
    this.httpResponseOffsetSubject.next(this.httpResponseOffset.httpResponseOffsetData);
    return taken;
  }

  getHttpResponseOffsetData(): HttpResponseOffset {
    return this.httpResponseOffset;
  }

  setAxlesData(buffer: Uint8Array): void {
    this.axleData03.decodeBufferData(buffer);
    this.axlesData03Subject.next(this.axleData03.axleData03Data);
  }

  setAxleNamesData(buffer: Uint8Array): boolean {
    const taken = this.axleNames.decodeBufferData(buffer);
    this.axlesNames03Subject.next(this.axleNames.axleNames03Data);
    return taken;
  }

  setSystemInfoData(buffer: Uint8Array): void {
    this.systemInfo.decodeBufferData(buffer);
    this.systemInfoSubject.next(this.systemInfo.systemInfoData);
  }

  setAdditionalInfoData(buffer: Uint8Array): boolean {
    const taken = this.additionalInfo.decodeBufferData(buffer);
    this.additionalInfoSubject.next(this.additionalInfo.additionalInfoData);
    return taken;
  }

  getExternalDataData(): ExternalDataData {
    return this.externalData.externalDataData;
  }

  setExternalData(buffer: Uint8Array): boolean {
    const taken = this.externalData.decodeBufferData(buffer);
    this.externalDataDataSubject.next(this.externalData.externalDataData);
    return taken;
  }

  resetExternalDataIsCompletelyReceived(): void {
    this.externalData.externalDataData.isCompletelyReceived = false;
    this.externalData.externalDataData.partLength = 0;
    this.externalDataDataSubject.next(this.externalData.externalDataData);
  }

  setExternalDataWrittingToBLEInProgress(inProgress: boolean): void {
    this.externalData.externalDataData.writtingToBLEInProgress = inProgress;
    this.externalDataDataSubject.next(this.externalData.externalDataData);
  }

  setExternalDataWrittingToDBInProgress(inProgress: boolean): void {
    this.externalData.externalDataData.writtingToDBInProgress = inProgress;
    this.externalDataDataSubject.next(this.externalData.externalDataData);
  }

  resetExternalData(): void {
    this.externalData.reset();
    this.externalDataDataSubject.next(this.externalData.externalDataData);
  }

  /** The cloud asks for a pause: the KVR5's data set is not read again before this moment (0: no pause). */
  holdExternalDataReads(untilUTCMs: number): void {
    this.externalData.readsHeldUntilUTCMs = untilUTCMs;
  }

  getExternalDataReadsHeldUntil(): number {
    return this.externalData.readsHeldUntilUTCMs;
  }

  setAppControlDBConnected(dbConnected: APP_CONTROL_DB_CONNECTED): void {
    this.appControl.appControlData.dbConnected = dbConnected;
    this.appControlDataSubject.next(this.appControl.appControlData);
  }

  setAppControlDBSuccess(success: boolean): void {
    this.appControl.setAppControlDBSuccess(success);
    this.appControlDataSubject.next(this.appControl.appControlData);
  }

  getSystemInfoData(): SystemInfoData {
    return this.systemInfo.systemInfoData;
  }
}
