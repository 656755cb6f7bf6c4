/**
 * The phone's own Immediate Alert service as the ble-plx radio offers it: a tag's write to it
 * becomes "ImmediateAlert" with the address of the tag that wrote.
 */
import type { PhoneAlertServer } from './alertServer';
import type { RadioCore } from './blePlxCore';
import { DEVICE_ID_FORMAT } from './blePlxLibrary';

/** A server that can also let go of its own side of a tag's link (Android). */
type ReleasingServer = PhoneAlertServer & { releaseDevice?(address: string): void };

export class PhoneAlerts {
  private started = false;
  private toldMismatch = false;

  constructor(
    private readonly core: RadioCore,
    private readonly server: ReleasingServer | undefined,
    /** The addresses of the tags connected now. */
    private readonly connected: () => string[],
  ) {}

  start(): void {
    if (this.started || this.core.disposed) return;
    this.started = true;
    this.server?.start((address) => this.onWrite(address));
  }

  /** The platforms drop the phone's own service with the adapter. */
  bluetoothOn(): void {
    this.server?.bluetoothOn();
  }

  /** The permissions are granted now: a service that could not be offered at start can be. */
  permissionsGranted(): void {
    this.server?.permissionsGranted();
  }

  /** The app let the tag go: some Android builds keep its link up while the phone's server holds it. */
  release(address: string): void {
    try {
      this.server?.releaseDevice?.(address);
    } catch (error) {
      this.core.log(`the phone Immediate Alert service would not let ${address} go: ${String(error)}`);
    }
  }

  stop(): void {
    this.server?.stop();
  }

  /**
   * Which tag wrote. The server names the writer by the identifier its platform gives the remote
   * device; on iOS that is a `CBCentral` identifier, and nothing documents that it equals the
   * `CBPeripheral` identifier ble-plx gives the same tag. So a writer that matches no tag still
   * means the one tag connected, and with several connected the press still reaches the app,
   * as a write of a tag it cannot name.
   */
  private onWrite(address: string | undefined): void {
    const { core } = this;
    if (core.disposed) return;
    const connected = this.connected();
    const writer = address === undefined ? undefined : connected.find((known) => known.toUpperCase() === address.toUpperCase());
    if (writer !== undefined) {
      core.emit('ImmediateAlert', { address: writer });
      return;
    }
    if (connected.length === 0) {
      core.log('a device wrote to the phone Immediate Alert service, but no tag is connected');
      return;
    }
    if (address !== undefined && !this.toldMismatch) {
      // Once, so that a phone's log settles whether the two identifiers of one tag ever match.
      this.toldMismatch = true;
      const writer = DEVICE_ID_FORMAT.test(address) ? address : 'an identifier of no device form';
      core.log(`the phone Immediate Alert service was written by ${writer}, which names no connected tag (${connected.join(', ')})`);
    }
    core.emit('ImmediateAlert', { address: connected.length === 1 ? connected[0]! : null });
  }
}
