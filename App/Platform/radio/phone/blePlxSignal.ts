/**
 * The signal check of the ble-plx radio: each link's signal is read at the pace the shared rule
 * chooses (./signalPolling; the `rssiCheck` interval is the fastest) and judged by it; a reading
 * that does not come by its deadline counts as lost, and the polls go on.
 */
import type { MotionSource } from '../../motion';
import { nearItsLine } from './wakeLockPolicy';
import type { RadioCore } from './blePlxCore';
import type { Link, LinkTable } from './blePlxLinks';
import { SignalPolling } from '../signal/signalPolling';
import type { SignalPollingPorts } from '../signal/signalPolling';
import { SignalReadings } from '../signal/signalReadings';
import type { Answer, DeviceHandle } from '../types';

/** One signal reading; one that has not come by then counts as lost. */
export const RSSI_READ_DEADLINE_MS = 3000;

export class SignalChecks {
  /** Told of every reading that came back, for the app's watchdog. */
  readonly readings = new SignalReadings();

  constructor(
    private readonly core: RadioCore,
    private readonly links: LinkTable,
    private readonly motion?: MotionSource,
    private readonly nearLine?: (address: string, near: boolean) => void,
  ) {}

  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    const link = this.links.open(handle);
    if (link) {
      if (link.polling) link.polling.rearm(thresholdDbm, intervalMs);
      else link.polling = this.forgottenWhenStopped(link.address, new SignalPolling(this.pollingPorts(link), thresholdDbm, intervalMs));
    }
    const armed = link !== undefined;
    this.core.later(() => answer(armed));
  }

  /** A link that goes stands near no line: its last word must not hold the checks awake for the others. */
  private forgottenWhenStopped(address: string, polling: SignalPolling): SignalPolling {
    const { nearLine } = this;
    if (!nearLine) return polling;
    const stop = polling.stop.bind(polling);
    polling.stop = () => {
      stop();
      nearLine(address, false);
    };
    return polling;
  }

  private pollingPorts(link: Link): SignalPollingPorts {
    const { core, links } = this;
    return {
      timers: core.clock,
      motion: this.motion,
      read: (done) => {
        const transaction = core.transactionId('rssi');
        links.operate(link, RSSI_READ_DEADLINE_MS, transaction, () => core.manager.readRSSIForDevice(link.address, transaction), (outcome) => {
          const rssi = outcome.ok ? (outcome.value as { rssi?: unknown } | null | undefined)?.rssi : undefined;
          done(typeof rssi === 'number' ? rssi : undefined);
        });
      },
      judged: (rule, reading) => {
        this.nearLine?.(link.address, nearItsLine(rule));
        if (link.open) this.readings.judged(link.address, rule, reading);
        if (link.open && rule.below) core.emit('RssiPoll', { address: link.address });
      },
    };
  }
}
