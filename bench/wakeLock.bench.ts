/**
 * The watch tick's wake lock with the screen off: the share of time it is held and the wakes an
 * hour, for one tag on a desk (`desk_1m`) and one carried on a walk (`pocket`, the tag in the
 * pocket of whoever carries the phone about), read from bench/fixtures/rssi.
 *
 * Measured through the app's own watch clock (`nativeWatchClock`, as the phone radio runs it) over
 * a model of the module's tick that keeps WatchLease.kt's timing: a beat a second from the first
 * repeat to the first beat with none left, the lock held while beats are acknowledged and lapsing
 * 4 beats and a second (5 s) after the last acknowledgement. The signal check is the shared rule
 * reading at the pace it asks for, at once when the phone starts to move, the keep-alive write
 * every 20 s. A wake is a beat that runs JavaScript; reads and writes are the radio's own work.
 *
 * Side by side, in one run: the tick as it was (its own thread renewed the lock, so it held on after
 * JavaScript stopped), the lease, and link loss alone (no checks with the screen off), each with
 * JavaScript running the whole hour and with JavaScript stopping half-way.
 */
import path from 'node:path';
import { readFileSync } from 'node:fs';

import { WATCH_TICK_EVENT } from '../modules/alert-server';
import type { AlertServerSubscription, WatchTickModule } from '../modules/alert-server';
import type { PhoneMotion } from '../App/Platform/motion';
import { DEFAULT_DUMMY_WRITE_INTERVAL_MS } from '../App/Platform/radio/phone/blePlx';
import { SignalRule } from '../App/Platform/radio/signal/signalRule';
import { parseTraceCsv } from '../App/Platform/radio/signal/signalTraces';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';
import { WATCH_BEAT_MS } from '../App/Platform/radio/phone/watchClock';
import { nativeWatchClock } from '../App/Platform/radio/phone/watchClockSources';

const print = (line: string): void => void process.stdout.write(`${line}\n`);

/** WatchTickRules.leaseMs: four beats and a second. */
const LEASE_MS = WATCH_BEAT_MS * 4 + 1000;
/** Android vitals: non-exempt partial wake locks with the screen off, background or foreground service, 2 h in 24 h. */
const VITALS_HOURS_A_DAY = 2;
const NEAR_DBM = -85;
const HOUR_MS = 3600_000;

type Tick = 'self-renewing' | 'lease' | 'link loss alone';

interface Measured {
  lockMs: number;
  wakes: number;
  reads: number;
  writes: number;
  /** How long the lock outlived JavaScript, where it stopped. */
  heldAfterStopMs: number | null;
}

function loadTrace(name: string): Trace {
  const file = path.join(__dirname, 'fixtures', 'rssi', `${name}_seed2001.csv`);
  return parseTraceCsv(readFileSync(file, 'utf8'), name, 2001);
}

const motionOf = (moving: Trace['phoneMoving'][number] | undefined): PhoneMotion => (moving === 1 ? 'moving' : moving === 0 ? 'still' : 'unknown');

/** One hour (the trace's length) of one tag watched with the screen off. */
async function watch(trace: Trace, tick: Tick, jsStopsAtMs: number | null): Promise<Measured> {
  let nowMs = 0;
  const measured: Measured = { lockMs: 0, wakes: 0, reads: 0, writes: 0, heldAfterStopMs: null };
  if (tick === 'link loss alone') return measured;
  const jsAlive = (): boolean => jsStopsAtMs === null || nowMs < jsStopsAtMs;
  const beatListeners = new Set<() => void>();
  const lapseListeners = new Set<() => void>();
  let running = false;
  let acknowledgedAtMs = 0;
  const native: WatchTickModule = {
    startWatchTick() {
      running = true;
      acknowledgedAtMs = nowMs;
      return Promise.resolve();
    },
    stopWatchTick() {
      running = false;
      return Promise.resolve();
    },
    acknowledgeWatchTick() {
      const held = running && nowMs - acknowledgedAtMs < LEASE_MS;
      if (held) acknowledgedAtMs = nowMs;
      return Promise.resolve(held);
    },
    addListener(event, listener): AlertServerSubscription {
      const into = event === WATCH_TICK_EVENT ? beatListeners : lapseListeners;
      into.add(listener);
      return { remove: () => void into.delete(listener) };
    },
  };
  const clock = nativeWatchClock(native, () => undefined, () => nowMs);
  const rule = new SignalRule(NEAR_DBM);
  let lastReadS = -1;
  let stopRead: (() => void) | undefined;
  const read = (): void => {
    const i = Math.floor(nowMs / 1000);
    rule.sample(trace.rssiDbm[i], lastReadS < 0 ? 1 : i - lastReadS);
    lastReadS = i;
    measured.reads += 1;
    stopRead = clock.after(rule.nextReadInMs(WATCH_BEAT_MS), read);
  };
  stopRead = clock.after(WATCH_BEAT_MS, read);
  clock.every(DEFAULT_DUMMY_WRITE_INTERVAL_MS, () => (measured.writes += 1));
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 4; i++) await Promise.resolve();
  };
  for (let second = 0; second < trace.rssiDbm.length; second++) {
    nowMs = second * 1000;
    const motion = motionOf(trace.phoneMoving[second]);
    if (jsAlive() && motion !== rule.motion) {
      rule.setMotion(motion);
      // The radio reads at once when the phone starts to move.
      if (motion === 'moving') {
        stopRead?.();
        stopRead = clock.after(0, read);
      }
    }
    if (!running) continue;
    const lapsed = tick === 'lease' && nowMs - acknowledgedAtMs >= LEASE_MS;
    if (lapsed) {
      running = false;
      if (jsAlive()) for (const listener of [...lapseListeners]) listener();
      await flush();
      continue;
    }
    measured.lockMs += WATCH_BEAT_MS;
    if (!jsAlive()) {
      measured.heldAfterStopMs = (measured.heldAfterStopMs ?? 0) + WATCH_BEAT_MS;
      continue;
    }
    measured.wakes += 1;
    for (const listener of [...beatListeners]) listener();
    await flush();
  }
  clock.dispose();
  return measured;
}

const pct = (share: number): string => `${(share * 100).toFixed(1)} %`;

test('the watch tick: wake-lock share and wakes an hour, screen off', async () => {
  const scenarios: [string, Trace][] = [
    ['tag on a desk', loadTrace('desk_1m')],
    ['tag on a walk', loadTrace('pocket')],
  ];
  print('');
  print('Watch tick with the screen off, one tag watched at "Near" for an hour (fixtures seed 2001)');
  print(
    `${'scenario'.padEnd(15)}${'tick'.padEnd(17)}${'JS'.padEnd(16)}│${'lock held'.padStart(10)}${'h a day'.padStart(9)}${'wakes/h'.padStart(9)}${'reads/h'.padStart(9)}${'writes/h'.padStart(10)}${'held after JS'.padStart(15)}`,
  );
  const results: Record<string, Measured> = {};
  for (const [name, trace] of scenarios) {
    const hours = trace.rssiDbm.length / 3600;
    for (const tick of ['self-renewing', 'lease', 'link loss alone'] as const) {
      // Without checks there is nothing for JavaScript's stop to change.
      for (const stops of tick === 'link loss alone' ? [null] : [null, (trace.rssiDbm.length * 1000) / 2]) {
        const m = await watch(trace, tick, stops);
        results[`${name}/${tick}/${stops === null ? 'runs' : 'stops'}`] = m;
        const share = m.lockMs / (trace.rssiDbm.length * 1000);
        print(
          `${name.padEnd(15)}${tick.padEnd(17)}${(stops === null ? 'runs' : 'stops at 30 min').padEnd(16)}│${pct(share).padStart(10)}${(share * 24).toFixed(1).padStart(9)}${Math.round(m.wakes / hours).toString().padStart(9)}${Math.round(m.reads / hours).toString().padStart(9)}${Math.round(m.writes / hours).toString().padStart(10)}${(m.heldAfterStopMs === null ? '-' : `${Math.round(m.heldAfterStopMs / 1000)} s`).padStart(15)}`,
        );
      }
    }
  }
  print(
    `Android vitals counts a session past ${VITALS_HOURS_A_DAY} h of such a lock in 24 h (${pct(VITALS_HOURS_A_DAY / 24)} of the day); ` +
      `a tag watched with the screen off crosses it after ${VITALS_HOURS_A_DAY} h, whatever the rule's pace: the lock is what keeps the 1 s beat.`,
  );
  const lease = results['tag on a desk/lease/stops']!;
  const before = results['tag on a desk/self-renewing/stops']!;
  print(`After JavaScript stops, the lock is held ${Math.round((lease.heldAfterStopMs ?? 0) / 1000)} s with the lease, ${Math.round((before.heldAfterStopMs ?? 0) / 1000)} s by the self-renewing tick (to the end of the run).`);
  expect(lease.heldAfterStopMs).toBeLessThanOrEqual(LEASE_MS);
  expect(results['tag on a desk/lease/runs']!.lockMs).toBe(HOUR_MS);
});
