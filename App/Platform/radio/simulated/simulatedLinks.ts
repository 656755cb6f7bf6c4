/**
 * The simulated radio's connections: one device handle per connection, counted up; a connect kept
 * until the tag can be reached; and the end of a link, reported as state 0 when the app did not
 * close it.
 */
import type { SimulatedCore } from './simulatedCore';
import { LINK_GONE_CODE } from './simulatedCore';
import type { SignalPolling } from '../signal/signalPolling';
import type { Answer, AttributeHandle, DeviceHandle, Failure } from '../types';
import type { VirtualTag } from './virtualTag';

/** Reported connection state: Android's STATE_CONNECTED. */
export const CONNECTED_STATE = 2;
export const DISCONNECTED_STATE = 0;

export interface Link {
  readonly handle: number;
  readonly tag: VirtualTag;
  open: boolean;
  /** Characteristic handles the phone asked to be notified of, on this connection. */
  readonly notifying: Set<AttributeHandle>;
  /** Reads the signal at the rule's pace and judges it against the threshold of the last `rssiCheck`. */
  polling?: SignalPolling;
  /** Answers held by a 'late' fault, given once the link has gone. */
  readonly lateAnswers: (() => void)[];
}

interface PendingConnect {
  readonly answers: { failure: Failure; success: Answer<unknown> }[];
  attempting: boolean;
}

export class SimulatedLinks {
  private readonly byAddress = new Map<string, Link>();
  private readonly byHandle = new Map<DeviceHandle, Link>();
  private nextDeviceHandle = 1;
  private readonly pending = new Map<string, PendingConnect>();

  /** `reachable` answers the tag a connect may reach now, if any. */
  constructor(
    private readonly core: SimulatedCore,
    private readonly reachable: (address: string) => VirtualTag | undefined,
  ) {}

  connect(address: string, failure: Failure, success: Answer<unknown>): void {
    let waiting = this.pending.get(address);
    if (!waiting) {
      waiting = { answers: [], attempting: false };
      this.pending.set(address, waiting);
    }
    waiting.answers.push({ failure, success });
    this.attemptConnect(address);
  }

  close(handle: DeviceHandle): void {
    const link = this.byHandle.get(handle);
    if (link) this.end(link, false);
  }

  /** Starts a connection attempt for a waiting connect when the tag can be reached; else it keeps waiting. */
  attemptConnect(address: string): void {
    const waiting = this.pending.get(address);
    if (!waiting || waiting.attempting || !this.reachable(address)) return;
    waiting.attempting = true;
    const { core } = this;
    core.timers.after(core.latencyMs, () => {
      waiting.attempting = false;
      if (this.pending.get(address) !== waiting) return;
      const tag = this.reachable(address);
      if (!tag) return;
      this.pending.delete(address);
      const link = this.byAddress.get(address) ?? this.make(tag);
      core.emit('DeviceState', { address, deviceHandle: link.handle, state: CONNECTED_STATE });
      for (const { success } of waiting.answers) success({ address, deviceHandle: link.handle });
      core.changed();
    });
  }

  open(handle: DeviceHandle): Link | undefined {
    const link = this.byHandle.get(handle);
    return link?.open ? link : undefined;
  }

  of(address: string): Link | undefined {
    return this.byAddress.get(address);
  }

  linked(address: string): boolean {
    return this.byAddress.has(address);
  }

  all(): Link[] {
    return [...this.byHandle.values()];
  }

  /** Every link lost and every waiting connect failed: the radio can no longer reach any tag. */
  dropAll(): void {
    for (const link of this.all()) this.end(link, true);
    for (const [address, waiting] of [...this.pending]) {
      this.pending.delete(address);
      for (const { failure } of waiting.answers) this.core.answerLater(() => failure(LINK_GONE_CODE));
    }
  }

  /** `lost`: the link went without the app closing it, which the app hears about as state 0. */
  end(link: Link, lost: boolean): void {
    link.open = false;
    link.polling?.stop();
    link.polling = undefined;
    this.byHandle.delete(link.handle);
    if (this.byAddress.get(link.tag.address) === link) this.byAddress.delete(link.tag.address);
    link.tag.onDisconnected(lost);
    for (const late of link.lateAnswers.splice(0)) this.core.answerLater(late);
    if (lost) {
      this.core.emitLater('DeviceState', { address: link.tag.address, deviceHandle: link.handle, state: DISCONNECTED_STATE });
    }
  }

  private make(tag: VirtualTag): Link {
    const link: Link = { handle: this.nextDeviceHandle++, tag, open: true, notifying: new Set(), lateAnswers: [] };
    this.byAddress.set(tag.address, link);
    this.byHandle.set(link.handle, link);
    tag.onConnected();
    return link;
  }
}
