/**
 * The phone's own Immediate Alert service as the ble-plx radio offers it: a tag's write to it
 * becomes "ImmediateAlert" with the address of the tag that wrote.
 */
import type { PhoneAlertServer } from './alertServer';
import type { RadioCore } from './blePlxCore';

export class PhoneAlerts {
  private started = false;

  constructor(
    private readonly core: RadioCore,
    private readonly server: PhoneAlertServer | undefined,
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

  stop(): void {
    this.server?.stop();
  }

  private onWrite(address: string | undefined): void {
    if (this.core.disposed) return;
    // A server that cannot tell the writer still means the one tag connected, if there is one.
    const connected = this.connected();
    const writer =
      address === undefined
        ? connected.length === 1
          ? connected[0]
          : undefined
        : connected.find((known) => known.toUpperCase() === address.toUpperCase());
    if (writer === undefined) {
      this.core.log('a tag wrote to the phone Immediate Alert service, but which tag is not known');
      return;
    }
    this.core.emit('ImmediateAlert', { address: writer });
  }
}
