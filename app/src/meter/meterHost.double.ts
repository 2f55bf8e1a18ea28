// A background runner double that hosts the real trip meter, so the screens' state classes and
// the meter run together in Node on the test's clock: START, fixes, STOP and the bill, with the
// meter's messages and events crossing between them as they would between page and worker.
import { isLanguage, type Language } from '../i18n/catalog';
import { FakeBackgroundRunner } from '../platform/doubles';
import type { Position, ServiceConfig } from '../platform/ports';
import { TripMeter } from './bgTripService';
import { FakeServiceContext, MemorySnapshotStore } from './fakeServiceContext';
import { REPLAY_FARES } from './trackReplay';

/** The meter's context, whose events reach the runner's listeners and whose end ends the run. */
class HostedContext extends FakeServiceContext {
  constructor(
    private readonly host: MeterHost,
    snapshots: MemorySnapshotStore,
    language: Language,
  ) {
    super({ snapshots, script: { documents: { fares: REPLAY_FARES } }, language });
  }

  override invoke(event: string, args: Record<string, unknown>): void {
    super.invoke(event, args);
    if (this.host.meter === this) this.host.emit(event, args);
  }

  override stopSelf(): void {
    super.stopSelf();
    if (this.host.meter === this) this.host.ended();
  }
}

export class MeterHost extends FakeBackgroundRunner {
  /** What the meter saved, kept across runs as the page's storage keeps it across reloads. */
  readonly snapshots = new MemorySnapshotStore();
  /** The running trip meter's context, if one runs. */
  meter: FakeServiceContext | null = null;
  /** Every final reading the meter replied to "stopService" with. */
  readonly finalReadings: Record<string, unknown>[] = [];

  constructor() {
    super();
    // The hosted meter replies itself.
    this.replyToStop = false;
    this.on('tripStopped', (reading) => this.finalReadings.push(reading));
  }

  override async configure(config: ServiceConfig): Promise<void> {
    await super.configure(config);
    // A replaced service is gone without a word, and only the service started may resume.
    this.meter?.stopSelf();
    this.meter = null;
    if (config.kind !== 'trip' || config.freshStart) this.snapshots.value = null;
    if (config.kind !== 'trip') return;
    // As the worker bridge hands it on: the language the page started the service in.
    const ctx = new HostedContext(this, this.snapshots, isLanguage(config.language) ? config.language : 'en');
    this.meter = ctx;
    void new TripMeter(ctx).start();
  }

  override invoke(name: string, args?: Record<string, unknown>): void {
    super.invoke(name, args);
    this.meter?.send(name, args);
  }

  /** A fix from the device, as the page forwards it to the meter (a cached one carries its old time). */
  fix(position: Partial<Position> & { latitude: number; longitude: number }): void {
    this.meter?.fix(position);
  }

  /** The page is killed: the meter goes without its stop, its last save stays. */
  kill(): void {
    const ctx = this.meter;
    this.meter = null;
    ctx?.stopSelf();
    this.stopSelf();
  }

  ended(): void {
    this.meter = null;
    this.stopSelf();
  }
}
