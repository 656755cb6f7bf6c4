/**
 * The signal on the simulated radio. `rssiCheck` judges the polled signal with the shared signal
 * rule (./signalRule), as the phone radio does, so a virtual tag's drop alarms after as many polls
 * as a real one's would. A tag's signal is fixed, or drawn from the signal model at its distance
 * (./tagSignal), one reading per poll from the tag's own seeded stream; each poll is kept with the
 * rule's view of it. The phone's own motion, which the rule weighs, is set by hand or by a walk,
 * and a walk of the phone ends it moving where it arrives.
 */
import { SimulatedMotion } from '../../motion';
import type { PhoneMotion } from '../../motion';
import type { Timer } from '../../timers';
import type { SimulatedCore } from './simulatedCore';
import type { SimulatedFaults } from './simulatedFaults';
import type { Link, SimulatedLinks } from './simulatedLinks';
import { SignalPolling, ownedPollTimers } from '../signal/signalPolling';
import type { SignalPollingPorts } from '../signal/signalPolling';
import { SignalReadings } from '../signal/signalReadings';
import type { SignalSample, TagMotion } from './simulatorControls';
import { MOTION_KINDS, checked, checkedRssi } from './simulatedTags';
import { DISTANCE_RANGE_M, MOTIONS, SPEED_RANGE_MPS } from './tagSignal';
import type { Answer, DeviceHandle, SignalLevel, Unsubscribe } from '../types';
import type { VirtualTag } from './virtualTag';

/** How often a stalled signal check looks again whether it was let go. */
const STALLED_READ_RETRY_MS = 1000;

export class SimulatedSignal {
  private readonly readings = new SignalReadings();
  /** The phone's own motion, which the signal checks weigh. */
  private readonly phone = new SimulatedMotion();
  /** Ends the phone's walk where it arrives. */
  private phoneArrives: Timer | undefined;
  /** The tag whose motion carries the phone; a stop of that motion stops the phone too. */
  private walkedTag: VirtualTag | undefined;

  constructor(
    private readonly core: SimulatedCore,
    private readonly links: SimulatedLinks,
    private readonly faults: SimulatedFaults,
  ) {}

  onSignalReading(handler: (address: string, level: SignalLevel) => void): Unsubscribe {
    return this.readings.listen(handler);
  }

  /** Arms (or re-arms) the check on an open link; answers whether there was one. */
  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    const link = this.links.open(handle);
    if (link) {
      if (link.polling) link.polling.rearm(thresholdDbm, intervalMs);
      else link.polling = new SignalPolling(this.pollingPorts(link), thresholdDbm, intervalMs);
    }
    const armed = link !== undefined;
    this.core.answerLater(() => answer(armed));
  }

  get phoneMotion(): PhoneMotion {
    return this.phone.motion;
  }

  setPhoneMotion(motion: PhoneMotion): void {
    this.endWalk();
    this.phone.set(motion);
    this.core.control('setPhoneMotion', [motion]);
  }

  setRssi(tag: VirtualTag, dbm: number): void {
    tag.signal.setRssi(checkedRssi(dbm), Date.now());
    this.stopWalkOf(tag);
    this.core.control('setRssi', [tag.address, dbm]);
  }

  setDistance(tag: VirtualTag, metres: number): void {
    tag.signal.setDistance(checked('distance', metres, DISTANCE_RANGE_M), Date.now());
    this.stopWalkOf(tag);
    this.core.control('setDistance', [tag.address, metres]);
  }

  move(tag: VirtualTag, motion: TagMotion, speedMps: number): void {
    if (!MOTION_KINDS.includes(motion)) throw new Error(`Unknown motion "${String(motion)}"; known: ${MOTION_KINDS.join(', ')}`);
    const now = Date.now();
    tag.signal.move(motion, checked('speed', speedMps, SPEED_RANGE_MPS), now);
    this.endWalk();
    // A pocket is the tag's motion alone; the phone's stays what it was.
    if (motion !== 'intoPocket') this.phone.set(MOTIONS[motion].mover === 'tag' ? 'still' : 'moving');
    if (this.phone.motion === 'moving') this.walkedTag = tag;
    const endsAt = tag.signal.motionEndsAtMs();
    if (this.phone.motion === 'moving' && endsAt !== undefined) {
      this.phoneArrives = this.core.timers.after(Math.max(0, endsAt - now), () => {
        this.walkedTag = undefined;
        this.phone.set('still');
        this.core.changed();
      });
    }
    this.core.control('move', [tag.address, motion, speedMps]);
  }

  history(tag: VirtualTag): SignalSample[] {
    return tag.signal.history();
  }

  /** The tag is gone: a walk it carried the phone on ends there. */
  forget(tag: VirtualTag): void {
    this.stopWalkOf(tag);
  }

  dispose(): void {
    for (const link of this.links.all()) link.polling?.stop();
    this.readings.clear();
  }

  private endWalk(): void {
    this.core.timers.cancel(this.phoneArrives);
    this.phoneArrives = undefined;
    this.walkedTag = undefined;
  }

  /** A walk the controls stop (a typed distance or signal, the tag removed) leaves the phone still where it is. */
  private stopWalkOf(tag: VirtualTag): void {
    if (this.walkedTag !== tag) return;
    this.endWalk();
    this.phone.set('still');
  }

  private pollingPorts(link: Link): SignalPollingPorts {
    const { core, faults } = this;
    return {
      timers: ownedPollTimers(core.timers),
      motion: this.phone,
      read: (done) => {
        // A stalled check answers nothing until it is let go, as a hung radio would.
        const attempt = (): void => {
          // A link that ended meanwhile reads nothing more: its check has stopped.
          if (!link.open) return;
          if (faults.signalStalled(link.tag.address)) {
            core.timers.after(STALLED_READ_RETRY_MS, attempt);
            return;
          }
          done(faults.takeLostSignal(link.tag.address) ? null : link.tag.signal.read(Date.now()));
        };
        attempt();
      },
      judged: (rule, reading) => {
        link.tag.signal.record(Date.now(), reading ?? null, rule);
        this.readings.judged(link.tag.address, rule, reading);
        if (rule.below) core.emit('RssiPoll', { address: link.tag.address });
        core.changed();
      },
    };
  }
}
