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
import { pausedBetween } from '../App/Platform/radio/signal/signalPolling';
import { SignalRule } from '../App/Platform/radio/signal/signalRule';
import { generateTrace, parseTraceCsv } from '../App/Platform/radio/signal/signalTraces';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';
import { WATCH_BEAT_MS } from '../App/Platform/radio/phone/watchClock';
import { nativeWatchClock } from '../App/Platform/radio/phone/watchClockSources';
import { DEFAULT_SCREEN_OFF_POLICY, SCREEN_OFF_CHOICES, WakeLockGate, nearItsLine } from '../App/Platform/radio/phone/wakeLockPolicy';
import type { ScreenOffPolicy } from '../App/Platform/radio/phone/wakeLockPolicy';
import { DELAY_THRESHOLDS_DBM, REPORT_SEEDS, caught, missesOf, percentile, plainRule, score, sharedRule, show } from './signalJudging';
import type { Decide, ScoredWalk } from './signalJudging';
import { detectorLag } from './sensedMotion';
import { LINK_DROP_DBM, LINK_SUPERVISION_S, policyDecide, replayPolicy, sensedOf } from './wakeLockPolicies';

/** The scenarios built around a walk, each of whose traces carries one. */
const WALK_SCENARIOS = ['walk_away', 'walk_away_and_back', 'tag_taken'] as const;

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
async function watch(trace: Trace, tick: Tick, jsStopsAtMs: number | null, policy?: ScreenOffPolicy): Promise<Measured> {
  let nowMs = 0;
  const measured: Measured = { lockMs: 0, wakes: 0, reads: 0, writes: 0, heldAfterStopMs: null };
  // Under a policy the app's own gate decides, on the motion the app's detector senses.
  const gate = policy ? new WakeLockGate(policy, false, 'unknown') : undefined;
  const sensed = policy ? sensedOf(trace) : undefined;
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
  const clock = nativeWatchClock(native, () => undefined, () => nowMs, gate ? { gate } : {});
  const rule = new SignalRule(NEAR_DBM);
  let lastReadS = -1;
  let stopRead: (() => void) | undefined;
  const read = (): void => {
    const i = Math.floor(nowMs / 1000);
    if (lastReadS >= 0 && pausedBetween((i - lastReadS) * 1000, WATCH_BEAT_MS)) rule.resume();
    rule.sample(trace.rssiDbm[i], lastReadS < 0 ? 1 : i - lastReadS);
    lastReadS = i;
    measured.reads += 1;
    stopRead = clock.after(rule.nextReadInMs(WATCH_BEAT_MS), read);
    gate?.setNear('tag', nearItsLine(rule));
  };
  stopRead = clock.after(WATCH_BEAT_MS, read);
  clock.every(DEFAULT_DUMMY_WRITE_INTERVAL_MS, () => (measured.writes += 1));
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 4; i++) await Promise.resolve();
  };
  for (let second = 0; second < trace.rssiDbm.length; second++) {
    nowMs = second * 1000;
    const motion = sensed ? (sensed[second] ?? 'unknown') : motionOf(trace.phoneMoving[second]);
    gate?.setMotion(motion);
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

/** The day the policies are weighed over, with the screen off throughout; each part an hour's trace scaled. */
const DAY_MODEL: readonly { part: string; hours: number; trace: () => Trace }[] = [
  { part: 'on a desk', hours: 14, trace: () => loadTrace('desk_1m') },
  { part: 'at night', hours: 8, trace: () => parseTraceCsv(readFileSync(path.join(__dirname, 'fixtures', 'rssi', 'desk_1m_seed2002.csv'), 'utf8'), 'desk_1m', 2002) },
  { part: 'walking', hours: 2, trace: () => loadTrace('pocket') },
];
const DAY_WORDS = DAY_MODEL.map(({ part, hours }) => `${hours} h ${part}`).join(', ');
const POLICIES: readonly ScreenOffPolicy[] = ['always', 'needed', 'link loss'];

test('the wake-lock policies side by side: hours of lock a day, wakes an hour, and the walks each misses or delays', async () => {
  print('');
  print(`Wake-lock policies with the screen off over a day (${DAY_WORDS}), one tag at "Near"; separation on generated traces, report seeds ${REPORT_SEEDS[0]}-${REPORT_SEEDS[REPORT_SEEDS.length - 1]}`);
  print(`${'policy'.padEnd(11)}│${DAY_MODEL.map(({ part }) => `lock ${part}`.padStart(17)).join('')}${'h a day'.padStart(9)}${'wakes/h'.padStart(9)}`);
  const hoursADay: Record<string, number> = {};
  for (const policy of POLICIES) {
    let lockH = 0;
    let wakes = 0;
    const cells: string[] = [];
    for (const { hours, trace } of DAY_MODEL) {
      const t = trace();
      const m = policy === 'link loss' ? await watch(t, 'link loss alone', null) : await watch(t, 'lease', null, policy);
      const share = m.lockMs / (t.rssiDbm.length * 1000);
      lockH += share * hours;
      wakes += (m.wakes / (t.rssiDbm.length / 3600)) * hours;
      cells.push(pct(share).padStart(17));
    }
    hoursADay[policy] = lockH;
    print(`${policy.padEnd(11)}│${cells.join('')}${lockH.toFixed(2).padStart(9)}${Math.round(wakes / 24).toString().padStart(9)}`);
  }
  print(`Link loss, as modelled: the link drops once the noise-free level has been under ${LINK_DROP_DBM} dBm for ${LINK_SUPERVISION_S} s; every policy alarms on it.`);

  // Separation: every walk of the walk scenarios at each delay threshold, against the plain rule;
  // the traces whose walk the detector misses (a gentle gait) judged apart, since nothing but the
  // link's loss can wake the checks for them.
  print('');
  print(`${'policy'.padEnd(13)}${'scenario'.padEnd(20)}│${'walks'.padStart(7)}${'missed'.padStart(8)}${'delayed >10 s'.padStart(15)}${'p95 extra'.padStart(11)}${'worst'.padStart(8)}${'checks/h'.padStart(10)}`);
  /** The phone-walk aims missed on the walks the detector senses, by which aim (not by the figure). */
  const aimsMissed: Record<string, Map<string, string>> = {};
  /** Every phone walk's delay, in the same order for each policy: those the detector senses, and those it misses. */
  const sensedDelays: Record<string, (number | null)[]> = {};
  const unsensedDelays: Record<string, (number | null)[]> = {};
  const unpaced = plainRule;
  // The signal bench's own replay of the shared rule, for reference: the screen on, or a policy that never sleeps.
  const decideFor = (policy: ScreenOffPolicy | 'signal bench'): Decide => (policy === 'signal bench' ? sharedRule() : policyDecide(policy));
  const sensesWalks = (trace: Trace): boolean => detectorLag([trace], sensedOf).missedWalks === 0;
  // What waking the checks on the detector's "moving" may add to a walk it senses: its own lag in saying so.
  const walkTraces = WALK_SCENARIOS.flatMap((scenario) => REPORT_SEEDS.map((seed) => generateTrace(scenario, seed)));
  const wakeLagS = Math.max(...detectorLag(walkTraces, sensedOf).movingS);
  let phoneWalks = { sensed: 0, unsensed: 0 };
  for (const policy of ['signal bench', ...POLICIES] as const) {
    aimsMissed[policy] = new Map();
    sensedDelays[policy] = [];
    unsensedDelays[policy] = [];
    for (const scenario of WALK_SCENARIOS) {
      const traces = REPORT_SEEDS.map((seed) => generateTrace(scenario as Parameters<typeof generateTrace>[0], seed));
      const sensedTraces = traces.filter(sensesWalks);
      const unsensedTraces = traces.filter((t) => !sensesWalks(t));
      const walks: ScoredWalk[] = [];
      let checkS = 0;
      let seconds = 0;
      for (const threshold of DELAY_THRESHOLDS_DBM) {
        const sensed = score(sensedTraces, threshold, decideFor(policy), sharedRule(), unpaced);
        const unsensed = unsensedTraces.length ? score(unsensedTraces, threshold, decideFor(policy), sharedRule(), unpaced) : undefined;
        walks.push(...sensed.walks, ...(unsensed?.walks ?? []));
        sensedDelays[policy]!.push(...sensed.walks.filter((w) => w.mover === 'phone').map((w) => w.delayS));
        unsensedDelays[policy]!.push(...(unsensed?.walks ?? []).filter((w) => w.mover === 'phone').map((w) => w.delayS));
        // The phone-walk aims: what the signal bench asks when the phone walks off, on the walks the detector senses.
        for (const miss of missesOf(scenario, threshold, 'sensed', sensed)) if (miss.text.includes('the phone walked')) aimsMissed[policy]!.set(miss.key, miss.text);
        for (const t of traces) {
          checkS += policy === 'signal bench' ? t.rssiDbm.length : replayPolicy(policy, t, threshold).checkS;
          seconds += t.rssiDbm.length;
        }
      }
      const extra = caught(walks.map((w) => w.extraS));
      print(
        `${policy.padEnd(13)}${scenario.padEnd(20)}│${walks.length.toString().padStart(7)}${walks.filter((w) => w.extraS === null).length.toString().padStart(8)}${walks.filter((w) => w.extraS !== null && w.extraS > 10).length.toString().padStart(15)}${(extra.length ? `${percentile(extra, 0.95)} s` : '-').padStart(11)}${(extra.length ? `${Math.max(...extra)} s` : '-').padStart(8)}${pct(checkS / seconds).padStart(10)}`,
      );
    }
    if (policy === 'signal bench') phoneWalks = { sensed: sensedDelays[policy]!.length, unsensed: unsensedDelays[policy]!.length };
  }
  print(
    `Phone walks judged (each at ${DELAY_THRESHOLDS_DBM.length} thresholds): ${phoneWalks.sensed + phoneWalks.unsensed}, ${phoneWalks.unsensed} of them (${pct(phoneWalks.unsensed / (phoneWalks.sensed + phoneWalks.unsensed))}) on a trace whose walk the detector misses: a gait too gentle for it, which it reads as "still".`,
  );
  for (const policy of ['signal bench', ...POLICIES]) {
    const missed = [...aimsMissed[policy]!.values()];
    print(`${policy}: phone-walk aims, on the walks the detector senses, ${missed.length === 0 ? 'met' : `missed (${missed.length}): ${missed.slice(0, 3).join('; ')}`}`);
  }
  // What a policy adds to a phone walk over another's (a miss counts as never).
  const addedS = (delays: Record<string, (number | null)[]>, policy: string, over: string): number => {
    const ours = delays[policy]!;
    const theirs = delays[over]!;
    return Math.max(0, ...ours.map((d, i) => (d === null ? Number.POSITIVE_INFINITY : d - (theirs[i] ?? 0))));
  };
  const worstS = (delays: readonly (number | null)[]): number => (delays.some((d) => d === null) ? Number.POSITIVE_INFINITY : Math.max(0, ...caught(delays)));
  for (const policy of POLICIES) {
    print(
      `${policy}: adds at most ${show(addedS(sensedDelays, policy, 'signal bench'))} s over the signal bench's own rule to a phone walk the detector senses; ` +
        `catches one it misses at most ${show(worstS(unsensedDelays[policy]!))} s into it, ${show(addedS(unsensedDelays, policy, 'link loss'))} s later than link loss alone`,
    );
  }
  const chosen = SCREEN_OFF_CHOICES.find((choice) => choice.policy === DEFAULT_SCREEN_OFF_POLICY)!;
  const benchAims = aimsMissed['signal bench']!;
  const beyondBench = [...aimsMissed[DEFAULT_SCREEN_OFF_POLICY]!.keys()].filter((key) => !benchAims.has(key));
  print(
    `The default is "${DEFAULT_SCREEN_OFF_POLICY}" ("${chosen.title}"): under ${VITALS_HOURS_A_DAY} h a day; on the walks the detector senses, ` +
      `${beyondBench.length === 0 ? 'no phone-walk aim missed that the signal bench\'s own rule meets' : `${beyondBench.length} phone-walk aims missed that the signal bench's own rule meets`} and at most ` +
      `${show(addedS(sensedDelays, DEFAULT_SCREEN_OFF_POLICY, 'signal bench'))} s added (the detector, whose "moving" wakes the checks, takes up to ${wakeLagS} s to say it on these walks); ` +
      `the walks it misses are told when the link drops, as with "link loss". "always" costs ${hoursADay.always!.toFixed(0)} h a day for the gentle walks and the tag taken from a still phone.`,
  );
  print(`wake lock at the default policy: ${hoursADay[DEFAULT_SCREEN_OFF_POLICY]!.toFixed(2)} h a day (${DAY_WORDS})`);
  expect(hoursADay[DEFAULT_SCREEN_OFF_POLICY]).toBeLessThanOrEqual(VITALS_HOURS_A_DAY);
  expect(beyondBench).toEqual([]);
  expect(addedS(sensedDelays, DEFAULT_SCREEN_OFF_POLICY, 'signal bench')).toBeLessThanOrEqual(wakeLagS);
  expect(addedS(unsensedDelays, DEFAULT_SCREEN_OFF_POLICY, 'link loss')).toBe(0);
});

/** WatchAlarmRules.WAKE_HOLD_MS: an alarm holds the CPU this long for JavaScript to run. */
const ALARM_HOLD_S = 3;
/** AlarmManagerService's quota for the inexact allow-while-idle alarms this app sets, in Doze: a rolling hour's worth. */
const IDLE_ALARMS_AN_HOUR = 7;
const SPOT_CHECK_PERIODS_S = [15, 30, 60] as const;

// Weighed, not offered: a spot check while the checks sleep, for the walks the detector misses.
test('a spot check while the checks sleep: its lock, and how soon it tells a walk the detector misses', () => {
  print('');
  print('Spot checks while "needed" sleeps (not offered): an alarm every N s takes one reading, and the checks go on if the level stands near its line');
  print(`${'variant'.padEnd(24)}│${`h a day, ${ALARM_HOLD_S} s held`.padStart(18)}${'1 s held'.padStart(10)}${'alarms/h'.padStart(10)}${'unsensed p95'.padStart(14)}${'worst'.padStart(8)}`);
  const unsensed = WALK_SCENARIOS.flatMap((scenario) => REPORT_SEEDS.map((seed) => generateTrace(scenario, seed))).filter((t) => detectorLag([t], sensedOf).missedWalks > 0);
  const phoneDelays = (decide: Decide): number[] =>
    caught(DELAY_THRESHOLDS_DBM.flatMap((threshold) => score(unsensed, threshold, decide, sharedRule(), plainRule).walks.filter((w) => w.mover === 'phone').map((w) => w.delayS)));
  const rows: Record<string, { hours: number; p95: number; worst: number }> = {};
  for (const spot of ['link loss', undefined, ...SPOT_CHECK_PERIODS_S] as const) {
    const name = spot === 'link loss' ? 'link loss' : spot === undefined ? 'needed, no spot check' : `needed, every ${spot} s`;
    const variant = typeof spot === 'number' ? { spotCheckS: spot } : {};
    const policy: ScreenOffPolicy = spot === 'link loss' ? 'link loss' : 'needed';
    const held = { three: 0, one: 0 };
    for (const part of DAY_MODEL) {
      const t = part.trace();
      const run = replayPolicy(policy, t, NEAR_DBM, variant);
      held.three += ((run.checkS + run.spotChecks * ALARM_HOLD_S) / t.rssiDbm.length) * part.hours;
      held.one += ((run.checkS + run.spotChecks) / t.rssiDbm.length) * part.hours;
    }
    const delays = phoneDelays(policyDecide(policy, variant));
    rows[name] = { hours: held.three, p95: percentile(delays, 0.95), worst: Math.max(...delays) };
    print(
      `${name.padEnd(24)}│${held.three.toFixed(2).padStart(18)}${held.one.toFixed(2).padStart(10)}${(typeof spot === 'number' ? Math.round(3600 / spot) : 0).toString().padStart(10)}${`${percentile(delays, 0.95)} s`.padStart(14)}${`${Math.max(...delays)} s`.padStart(8)}`,
    );
  }
  print(
    `Day lock from the replay's checks plus each spot check's hold (${ALARM_HOLD_S} s: the module's alarm as it is; 1 s: a lock for the one reading); "unsensed": the phone walks of the ${unsensed.length} walk traces whose walk the detector misses, at every delay threshold, from the walk's start. ` +
      `These periods need an exact alarm: the app's is inexact (no exact-alarm permission), which AlarmManagerService delivers up to 75 % of its futurity late (maxTriggerTime) and, in Doze, ${IDLE_ALARMS_AN_HOUR} an hour at most (ALLOW_WHILE_IDLE_COMPAT_QUOTA), a check every ${Math.ceil(60 / IDLE_ALARMS_AN_HOUR)} min or more, well after the link drops.`,
  );
  // What the platform lets this app keep in Doze comes after link loss; what would come sooner costs past the vitals line.
  expect(3600 / IDLE_ALARMS_AN_HOUR).toBeGreaterThan(rows['link loss']!.worst);
  expect(rows['needed, every 30 s']!.hours).toBeGreaterThan(VITALS_HOURS_A_DAY);
  expect(rows['needed, no spot check']!.hours).toBeLessThanOrEqual(VITALS_HOURS_A_DAY);
});
