/**
 * The signal check of the ble-plx radio: each link's signal is read every interval and judged by
 * the shared signal rule; a reading that does not come counts as lost, and the polls go on.
 */
import type { RadioCore } from './blePlxCore';
import type { Link, LinkTable } from './blePlxLinks';
import { SignalReadings } from './signalReadings';
import { SignalRule } from './signalRule';
import type { Answer, DeviceHandle } from './types';

/** One signal reading; one that has not come by then counts as lost. */
export const RSSI_READ_DEADLINE_MS = 3000;
const DEFAULT_RSSI_INTERVAL_MS = 1000;
const MIN_RSSI_INTERVAL_MS = 100;

export class SignalChecks {
  /** Told of every reading that came back, for the app's watchdog. */
  readonly readings = new SignalReadings();

  constructor(
    private readonly core: RadioCore,
    private readonly links: LinkTable,
  ) {}

  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    const { core, links } = this;
    const link = links.open(handle);
    if (link) {
      if (link.signal) link.signal.setThreshold(thresholdDbm);
      else link.signal = new SignalRule(thresholdDbm);
      if (link.rssiTimer === undefined) {
        const every = Number.isFinite(intervalMs) && intervalMs >= MIN_RSSI_INTERVAL_MS ? intervalMs : DEFAULT_RSSI_INTERVAL_MS;
        const poll = (): void => {
          link.rssiTimer = core.timers.after(every, poll);
          // A reading still out is waited for until its deadline; meanwhile polls count as lost.
          if (link.rssiReading) return;
          link.rssiReading = true;
          const transaction = core.transactionId('rssi');
          links.operate(
            link,
            RSSI_READ_DEADLINE_MS,
            transaction,
            () => core.manager.readRSSIForDevice(link.address, transaction),
            (outcome) => {
              link.rssiReading = false;
              const rssi = outcome.ok ? (outcome.value as { rssi?: unknown } | null | undefined)?.rssi : undefined;
              this.judge(link, typeof rssi === 'number' ? rssi : undefined);
            },
          );
        };
        link.rssiTimer = core.timers.after(every, poll);
      }
    }
    const armed = link !== undefined;
    core.later(() => answer(armed));
  }

  private judge(link: Link, rssi: number | undefined): void {
    if (!link.open || !link.signal) return;
    if (rssi !== undefined) this.readings.heard(link.address);
    if (link.signal.sample(rssi)) this.core.emit('RssiPoll', { address: link.address });
  }
}
