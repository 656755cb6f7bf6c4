// Chooses the signal rule's parameters per threshold of the dial on generated traces of the tuning
// seeds (never the seeds the benchmark reports on), judged as bench/signal.bench.ts judges them.
// A coordinate search in rounds; a set that meets every aim on the tuning seeds (with a margin held
// back) beats one that does not, and among those the smaller tails of the delays win.
//
// - By default it tunes the sets for a phone whose motion the app's detector senses (still, then
//   moving, then the pace), judged in the bench's first pass; it prints the frontier it saw: for
//   each alarm level of the still phone, the least time in false alarm against the delay tail.
// - With --unknown it tunes the set for a phone whose motion is unknown, judged in the second
//   pass, from the still set of the threshold (never from the rule of old).
//
// It prints the choice per threshold as code for SIGNAL_RULE_BY_THRESHOLD.
//
//   node scripts/tune-signal-rule.js [--unknown] [THRESHOLD ...]     (a few minutes)
require('./register-ts');

const { SCENARIO_NAMES, generateTrace } = require('../App/Platform/radio/signal/signalTraces.ts');
const { ruleParametersFor } = require('../App/Platform/radio/signal/signalRule.ts');
const J = require('../bench/signalJudging.ts');

/** Held back from the aims when choosing, so the choice does not ride the edge of the tuning seeds. */
const MARGIN = { cut: 0.02, share: 0.7, worstShare: 0.8, delay: 0.8, reads: 0.95 };

const EVIDENCE_GRID = (alarm) => ({
  BAR_DB: [0, 1, 2, 3, 4],
  BAR_PER_SPREAD: [0],
  READING_CAP_BELOW_DB: [4, 6, 8, 10, 14],
  READING_CAP_ABOVE_DB: [2, 3, 4, 6, 10],
  ALARM_EVIDENCE_DB: alarm,
  FAST_DROP_DB: [11, 14, 17, 20, 25],
  FAST_DROP_READINGS: [3, 4, 5, 6],
  REARM_MARGIN_DB: [-2, -1, 0, 1, 2, 3],
});
const GRID = {
  still: EVIDENCE_GRID([20, 30, 35, 40, 50, 60, 80, 100, 130]),
  moving: EVIDENCE_GRID([8, 12, 16, 20, 25, 30, 40]),
  unknown: { ...EVIDENCE_GRID([20, 25, 30, 35, 40, 45, 50, 60, 80, 100]), BAR_PER_SPREAD: [0, 0.25, 0.5] },
  shared: {
    PACE_HALF_MARGIN_DB: [3, 4, 5, 6, 8, 10],
    PACE_QUARTER_MARGIN_DB: [10, 12, 14, 16, 20],
    PACE_READING_SLACK_DB: [0, 3, 6, 10, 100],
  },
};

const traces = Object.fromEntries(SCENARIO_NAMES.map((s) => [s, J.TUNING_SEEDS.map((seed) => generateTrace(s, seed))]));
const old = J.sharedRule(J.RULE_OF_OLD, { paced: false, motion: false });

/** Aims of a pass as a penalty (0 when every one is met with the margin) and the delay tails to make small. */
function evaluate(pass, threshold, parameters) {
  const motion = pass === 'sensed';
  const ours = J.sharedRule(parameters, { motion });
  const unpaced = motion ? J.sharedRule(parameters, { paced: false, motion }) : ours;
  let penalty = 0;
  let tails = 0;
  const seen = {};
  for (const scenario of SCENARIO_NAMES) {
    const s = J.score(traces[scenario], threshold, ours, motion ? old : ours, unpaced);
    seen[scenario] = s;
    const fa = J.AIMS.falseAlarms;
    if (s.worstCut !== null) penalty += Math.max(0, fa.minCut + MARGIN.cut - Math.max(-1, s.worstCut)) * 10;
    penalty += Math.max(0, s.faShare - fa.maxShare * MARGIN.share) * 100;
    penalty += Math.max(0, s.worstSeedFaShare - fa.maxWorstSeedShare * MARGIN.worstShare) * 100;
    for (const mover of ['phone', 'still', 'unknown']) {
      const aim = J.AIMS.delays[pass][mover][String(threshold)];
      const walks = s.walks.filter((w) => w.mover === mover);
      if (!aim || walks.length === 0 || !J.DELAY_THRESHOLDS_DBM.includes(threshold)) continue;
      penalty += walks.filter((w) => w.extraS === null).length;
      const extra = J.caught(walks.map((w) => w.extraS));
      if (extra.length === 0) continue;
      const p95 = J.percentile(extra, 0.95);
      const worst = Math.max(...extra);
      penalty += Math.max(0, p95 - aim.p95S * MARGIN.delay) / aim.p95S + Math.max(0, worst - aim.worstS * MARGIN.delay) / aim.worstS;
      const baseline = J.caught(walks.map((w) => w.baselineExtraS));
      if (motion && mover === 'still' && baseline.length) {
        penalty += Math.max(0, p95 - J.percentile(baseline, 0.95)) / 10 + Math.max(0, worst - Math.max(...baseline)) / 10;
      }
      tails += (p95 + worst / 2) / aim.p95S;
    }
    const reads = J.AIMS.reads[scenario];
    if (reads !== undefined) penalty += Math.max(0, s.readsPerHour / reads - MARGIN.reads);
    const cost = J.caught(s.walks.map((w) => w.paceCostS));
    if (motion && cost.length) penalty += Math.max(0, Math.max(...cost) - J.AIMS.paceCostS);
  }
  return { penalty, tails, seen };
}

/** The set whose alarm level the frontier sweeps. */
const sweptSet = (p) => (p === 'unknown' ? 'unknown' : 'still');

const better = (a, b) => (a.penalty !== b.penalty ? a.penalty < b.penalty : a.tails < b.tails);

function tune(pass, threshold) {
  const shipped = ruleParametersFor(threshold);
  const start = pass === 'unknown' ? { ...shipped, unknown: { ...shipped.still } } : shipped;
  let best = { parameters: start, ...evaluate(pass, threshold, start) };
  const frontier = [];
  const sets = pass === 'unknown' ? ['unknown'] : ['still', 'moving'];
  // One coordinate at a time sticks where the aims pull apart: first the three that trade most
  // together (the bar, the cap below it and the alarm level), jointly.
  for (const motion of sets) {
    const grid = GRID[motion];
    for (const BAR_DB of grid.BAR_DB) {
      for (const READING_CAP_BELOW_DB of grid.READING_CAP_BELOW_DB) {
        for (const ALARM_EVIDENCE_DB of grid.ALARM_EVIDENCE_DB) {
          const parameters = { ...best.parameters, [motion]: { ...best.parameters[motion], BAR_DB, READING_CAP_BELOW_DB, ALARM_EVIDENCE_DB } };
          const r = { parameters, ...evaluate(pass, threshold, parameters) };
          if (better(r, best)) best = r;
        }
      }
    }
    process.stderr.write(`tune ${pass} ${threshold} dBm: joint ${motion}, penalty ${best.penalty.toFixed(3)}, tails ${best.tails.toFixed(2)}\n`);
  }
  for (let round = 0; round < 3; round++) {
    for (const motion of sets) {
      for (const key of Object.keys(GRID[motion])) {
        for (const value of GRID[motion][key]) {
          const parameters = { ...best.parameters, [motion]: { ...best.parameters[motion], [key]: value } };
          const r = { parameters, ...evaluate(pass, threshold, parameters) };
          if (motion === sets[0] && key === 'ALARM_EVIDENCE_DB') frontier.push(r);
          if (better(r, best)) best = r;
        }
      }
    }
    // The pace is shared by every motion: only the first pass chooses it.
    if (pass === 'sensed') {
      for (const key of Object.keys(GRID.shared)) {
        for (const value of GRID.shared[key]) {
          const parameters = { ...best.parameters, [key]: value };
          const r = { parameters, ...evaluate(pass, threshold, parameters) };
          if (better(r, best)) best = r;
        }
      }
    }
    process.stderr.write(`tune ${pass} ${threshold} dBm: round ${round + 1}, penalty ${best.penalty.toFixed(3)}, tails ${best.tails.toFixed(2)}\n`);
  }
  return { best, frontier };
}

const fmt = (s) => {
  const extra = J.caught(s.walks.map((w) => w.extraS));
  const missed = s.walks.length - extra.length;
  return (
    `FA ${(s.faShare * 100).toFixed(2)}%/${(s.worstSeedFaShare * 100).toFixed(2)}% cut ${s.worstCut === null ? '-' : (s.worstCut * 100).toFixed(0)}%` +
    ` walks ${s.walks.length}${missed ? ` (${missed} missed)` : ''} +s ${J.show(J.percentile(extra, 0.95))}/${J.show(extra.length ? Math.max(...extra) : Number.NaN)} reads/h ${s.readsPerHour.toFixed(0)}`
  );
};

const args = process.argv.slice(2);
const pass = args.includes('--unknown') ? 'unknown' : 'sensed';
const thresholds = args.map(Number).filter(Number.isFinite);
for (const threshold of thresholds.length ? thresholds : J.DELAY_THRESHOLDS_DBM) {
  const { best, frontier } = tune(pass, threshold);
  console.log(`\n${threshold} dBm, motion ${pass}, on tuning seeds ${J.TUNING_SEEDS[0]}-${J.TUNING_SEEDS.at(-1)}: penalty ${best.penalty.toFixed(3)} (0: every aim met with margin)`);
  if (pass === 'unknown') {
    console.log(`  [${threshold}]: unknown: ${JSON.stringify(best.parameters.unknown)}`);
  } else {
    const { still, moving } = best.parameters;
    const shared = Object.keys(GRID.shared).map((k) => `${k}: ${best.parameters[k]}`).join(', ');
    console.log(`  [${threshold}]: { ...SIGNAL_RULE, still: ${JSON.stringify(still)}, moving: ${JSON.stringify(moving)}, ${shared} },`);
  }
  for (const [scenario, s] of Object.entries(best.seen)) console.log(`  ${scenario.padEnd(19)} ${fmt(s)}`);
  console.log(`  frontier, ${pass === 'unknown' ? 'unknown' : 'still'} alarm level: worst time in false alarm of any scenario against the worst delay tail`);
  for (const r of frontier) {
    const worstShare = Math.max(...SCENARIO_NAMES.map((n) => r.seen[n].worstSeedFaShare));
    const extra = SCENARIO_NAMES.flatMap((n) => J.caught(r.seen[n].walks.filter((w) => pass === 'unknown' || w.mover === 'still').map((w) => w.extraS)));
    const missed = SCENARIO_NAMES.reduce((sum, n) => sum + r.seen[n].walks.filter((w) => w.extraS === null).length, 0);
    console.log(
      `    alarm ${String(r.parameters[sweptSet(pass)].ALARM_EVIDENCE_DB).padStart(4)} dB: worst seed in FA ${(worstShare * 100).toFixed(2)}%,` +
        ` delay +s ${J.show(J.percentile(extra, 0.95))}/${J.show(extra.length ? Math.max(...extra) : Number.NaN)}${missed ? `, ${missed} walks missed` : ''}`,
    );
  }
}
