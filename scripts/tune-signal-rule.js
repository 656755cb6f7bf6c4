// Chooses the signal rule's parameters per threshold of the dial on generated traces of the tuning
// seeds (never the seeds the benchmark reports on), judged as bench/signal.bench.ts judges them.
// A coordinate search: the still parameters, then the moving ones, then the pace, in
// rounds; a set that meets every aim on the tuning seeds (with a margin held back) beats one that
// does not, and among those the smaller tails of the delays win. It prints the choice per
// threshold as code for SIGNAL_RULE_BY_THRESHOLD, and the frontier it saw: for each alarm level
// of the still phone, the least time in false alarm against the tag_taken delay tail.
//
//   node scripts/tune-signal-rule.js [THRESHOLD ...]     (a few minutes)
require('./register-ts');

const { generateTrace } = require('../App/Platform/radio/signalTraces.ts');
const { ruleParametersFor } = require('../App/Platform/radio/signalRule.ts');
const J = require('../bench/signalJudging.ts');

const SCENARIOS = [...J.STAYS_PUT_SCENARIOS, 'pocket', ...J.PHONE_WALKS, 'tag_taken'];
/** Held back from the aims when choosing, so the choice does not ride the edge of the tuning seeds. */
const MARGIN = { cut: 0.02, share: 0.7, worstShare: 0.8, delay: 0.8 };

const GRID = {
  still: {
    BAR_DB: [0, 1, 2, 3, 4],
    READING_CAP_BELOW_DB: [4, 6, 8, 10, 14],
    READING_CAP_ABOVE_DB: [2, 3, 4, 6, 10],
    ALARM_EVIDENCE_DB: [20, 30, 35, 40, 50, 60, 80, 100, 130],
    FAST_DROP_DB: [11, 14, 17, 20, 25],
    FAST_DROP_READINGS: [3, 4, 5, 6],
    REARM_MARGIN_DB: [-2, -1, 0, 1, 2, 3],
  },
  moving: {
    BAR_DB: [0, 1, 2, 3, 4],
    READING_CAP_BELOW_DB: [4, 6, 8, 10, 14],
    READING_CAP_ABOVE_DB: [2, 3, 4, 6, 10],
    ALARM_EVIDENCE_DB: [8, 12, 16, 20, 25, 30, 40],
    FAST_DROP_DB: [11, 14, 17, 20, 25],
    FAST_DROP_READINGS: [3, 4, 5, 6],
    REARM_MARGIN_DB: [-2, -1, 0, 1, 2, 3],
  },
  shared: {
    PACE_HALF_MARGIN_DB: [3, 4, 5, 6, 8, 10],
    PACE_QUARTER_MARGIN_DB: [10, 12, 14, 16, 20],
    PACE_READING_SLACK_DB: [0, 3, 6, 10, 100],
  },
};

const traces = Object.fromEntries(SCENARIOS.map((s) => [s, J.TUNING_SEEDS.map((seed) => generateTrace(s, seed))]));
const old = J.sharedRule(J.RULE_OF_OLD, { paced: false, motion: false });

/** Aims as a penalty (0 when every one is met with the margin) and the delay tails to make small. */
function evaluate(threshold, parameters) {
  const ours = J.sharedRule(parameters);
  const unpaced = J.sharedRule(parameters, { paced: false });
  let penalty = 0;
  let tails = 0;
  const seen = {};
  for (const scenario of SCENARIOS) {
    const kind = J.kindOf(scenario, traces[scenario]);
    const s = J.score(traces[scenario], threshold, ours, kind === 'tagTaken' ? old : ours, kind === 'stays' ? ours : unpaced);
    seen[scenario] = s;
    if (kind === 'stays') {
      if (s.worstCut !== null) penalty += Math.max(0, J.AIMS.stays.minCut + MARGIN.cut - s.worstCut) * 10;
      penalty += Math.max(0, s.faShare - J.AIMS.stays.maxShare * MARGIN.share) * 100;
      penalty += Math.max(0, s.worstSeedFaShare - J.AIMS.stays.maxWorstSeedShare * MARGIN.worstShare) * 100;
    }
    const aim = kind === 'phoneWalk' ? J.AIMS.phoneWalk : kind === 'tagTaken' ? J.AIMS.tagTaken[String(threshold)] : undefined;
    if (aim && s.extraS.length) {
      const p95 = J.percentile(s.extraS, 0.95);
      const worst = Math.max(...s.extraS);
      const cap = (x) => (Number.isFinite(x) ? x : 1000);
      penalty += Math.max(0, cap(p95) - aim.p95S * MARGIN.delay) / aim.p95S + Math.max(0, cap(worst) - aim.worstS * MARGIN.delay) / aim.worstS;
      if (kind === 'tagTaken' && s.baselineExtraS.length) {
        penalty += Math.max(0, cap(p95) - J.percentile(s.baselineExtraS, 0.95)) / 10 + Math.max(0, cap(worst) - Math.max(...s.baselineExtraS)) / 10;
      }
      tails += (cap(p95) + cap(worst) / 2) / aim.p95S;
    }
    const reads = J.AIMS.reads[scenario];
    if (reads !== undefined && threshold === J.AIMS.readsThresholdDbm) penalty += Math.max(0, s.readsPerHour / reads - 0.95);
    if (s.paceCostS.length) penalty += Math.max(0, Math.max(...s.paceCostS) - J.AIMS.paceCostS);
  }
  return { penalty, tails, seen };
}

const better = (a, b) => (a.penalty !== b.penalty ? a.penalty < b.penalty : a.tails < b.tails);

function tune(threshold) {
  let best = { parameters: ruleParametersFor(threshold) };
  Object.assign(best, evaluate(threshold, best.parameters));
  const frontier = [];
  for (let round = 0; round < 3; round++) {
    for (const motion of ['still', 'moving']) {
      for (const key of Object.keys(GRID[motion])) {
        for (const value of GRID[motion][key]) {
          const parameters = { ...best.parameters, [motion]: { ...best.parameters[motion], [key]: value } };
          const r = { parameters, ...evaluate(threshold, parameters) };
          if (motion === 'still' && key === 'ALARM_EVIDENCE_DB') frontier.push(r);
          if (better(r, best)) best = r;
        }
      }
    }
    for (const key of Object.keys(GRID.shared)) {
      for (const value of GRID.shared[key]) {
        const parameters = { ...best.parameters, [key]: value };
        const r = { parameters, ...evaluate(threshold, parameters) };
        if (better(r, best)) best = r;
      }
    }
    process.stderr.write(`tune ${threshold} dBm: round ${round + 1}, penalty ${best.penalty.toFixed(3)}, tails ${best.tails.toFixed(2)}\n`);
  }
  return { best, frontier };
}

const fmt = (s) =>
  `FA ${(s.faShare * 100).toFixed(2)}%/${(s.worstSeedFaShare * 100).toFixed(2)}% cut ${s.worstCut === null ? '-' : (s.worstCut * 100).toFixed(0)}%` +
  ` +s ${J.show(J.percentile(s.extraS, 0.95))}/${J.show(s.extraS.length ? Math.max(...s.extraS) : Number.NaN)} reads/h ${s.readsPerHour.toFixed(0)}`;

const thresholds = process.argv.slice(2).map(Number).filter(Number.isFinite);
for (const threshold of thresholds.length ? thresholds : J.DELAY_THRESHOLDS_DBM) {
  const { best, frontier } = tune(threshold);
  console.log(`\n${threshold} dBm on tuning seeds ${J.TUNING_SEEDS[0]}-${J.TUNING_SEEDS.at(-1)}: penalty ${best.penalty.toFixed(3)} (0: every aim met with margin)`);
  const { still, moving } = best.parameters;
  const shared = Object.keys(GRID.shared).map((k) => `${k}: ${best.parameters[k]}`).join(', ');
  console.log(`  [${threshold}]: { ...SIGNAL_RULE, still: ${JSON.stringify(still)}, moving: ${JSON.stringify(moving)}, ${shared} },`);
  for (const [scenario, s] of Object.entries(best.seen)) console.log(`  ${scenario.padEnd(19)} ${fmt(s)}`);
  console.log('  frontier, still alarm level: worst time in false alarm of the still scenarios against the tag_taken tail');
  for (const r of frontier) {
    const worstShare = Math.max(...J.STAYS_PUT_SCENARIOS.map((n) => r.seen[n].worstSeedFaShare));
    const taken = r.seen.tag_taken;
    console.log(
      `    alarm ${String(r.parameters.still.ALARM_EVIDENCE_DB).padStart(4)} dB: worst seed in FA ${(worstShare * 100).toFixed(2)}%,` +
        ` tag_taken +s ${J.show(J.percentile(taken.extraS, 0.95))}/${J.show(Math.max(...taken.extraS))}`,
    );
  }
}
