/**
 * Scanning in the ble-plx radio. Every end of a scan, whatever ended it, stops the library's scan:
 * ble-plx drops its scan listener only there.
 */
import { explain, ignore } from './blePlxLibrary';
import type { RadioCore } from './blePlxCore';

/**
 * The service UUIDs the scan filters on. The tags advertise their name only, and ble-plx filters
 * only on service UUIDs (`BleModule.java`), so none: the scan is unfiltered, which Android stops
 * with the screen off, and known tags are found by address instead (App/Watch/knownTags.ts).
 */
export const SCAN_SERVICE_UUIDS: readonly string[] = [];

/** ble-plx `ScanMode.LowLatency`: tags are looked for while the app is in front. */
const SCAN_MODE_LOW_LATENCY = 2;

export class Scanner {
  private scanning = false;
  private round = 0;

  constructor(private readonly core: RadioCore) {}

  start(): void {
    const { core } = this;
    if (this.scanning || core.disposed) return;
    this.scanning = true;
    this.round += 1;
    const round = this.round;
    const ended = (why: unknown): void => {
      if (this.round !== round) return;
      core.log(`scan ended: ${explain(why)}`);
      this.end();
    };
    core.call(
      undefined,
      () =>
        core.manager.startDeviceScan(SCAN_SERVICE_UUIDS.length > 0 ? [...SCAN_SERVICE_UUIDS] : null, { allowDuplicates: true, scanMode: SCAN_MODE_LOW_LATENCY }, (error, device) => {
          // Every end of a scan starts a new round, so this also drops what comes after a stop.
          if (this.round !== round) return;
          if (error) {
            ended(error);
            return;
          }
          if (!device || typeof device.id !== 'string') return;
          core.emit('NewDevice', {
            name: device.name ?? device.localName ?? '',
            address: device.id,
            ...(typeof device.rssi === 'number' ? { rssi: device.rssi } : {}),
          });
        }),
      (outcome) => {
        if (!outcome.ok) ended(outcome.error);
      },
    );
  }

  /** The round of the scan running now; undefined when none runs. */
  get current(): number | undefined {
    return this.scanning ? this.round : undefined;
  }

  /** A stop without a scan is harmless, and the library is not asked. */
  end(): void {
    if (!this.scanning) return;
    this.scanning = false;
    this.round += 1;
    this.core.call(undefined, () => this.core.manager.stopDeviceScan(), ignore);
  }
}
