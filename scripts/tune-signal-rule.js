// Chooses the signal rule's parameters on generated traces of the tuning seeds (never the seeds the
// benchmark reports on): among the parameter sets that cut false alarms by the aim plus a margin
// on the worst seed of every stationary scenario, the one with the least extra delay on the worst
// seed of the walks. It prints the choice, how it compares with SIGNAL_RULE in
// App/Platform/radio/signalRule.ts, and the trade-off: the best worst-seed cut at each worst-seed delay.
//
//   node scripts/tune-signal-rule.js        (about two minutes)
require('./register-ts');

const { generateTrace } = require('../App/Platform/radio/signalTraces.ts');
const { SIGNAL_RULE } = require('../App/Platform/radio/signalRule.ts');
const J = require('../bench/signalJudging.ts');

const STATIONARY = ['desk_1m', 'room_4m', 'pocket'];
const WALKS = ['walk_away', 'walk_away_and_back'];
// "Link Loss" (-120 dBm) lies below every trace: nothing to learn there.
const THRESHOLDS_DBM = J.THRESHOLDS_DBM.filter((t) => t > -120);
/** Held back from the aim when choosing, so the choice does not ride the edge of the tuning seeds. */
const CUT_MARGIN = 0.02;

const GRID = {
  READING_CAP_BELOW_DB: [3, 4, 5],
  READING_CAP_ABOVE_DB: [2, 3, 4],
  FADING_ALLOWANCE_PER_SPREAD: [0.6, 0.7, 0.8, 0.9, 1.0],
  ALARM_EVIDENCE_DB: [30, 35, 40, 45],
  FAST_DROP_DB: [10, 11, 12, 15],
};

function* candidates(keys = Object.keys(GRID), base = { ...SIGNAL_RULE }) {
  if (keys.length === 0) {
    yield base;
    return;
  }
  const [key, ...rest] = keys;
  for (const value of GRID[key]) yield* candidates(rest, { ...base, [key]: value });
}

const traces = Object.fromEntries(
  [...STATIONARY, ...WALKS].map((scenario) => [scenario, J.TUNING_SEEDS.map((seed) => generateTrace(scenario, seed))]),
);

/** Worst-seed cut over the stationary scenarios and worst-seed extra delay over the walks. */
function evaluate(parameters) {
  const decide = J.sharedRule(parameters);
  let cut = 1;
  let extra = Number.NEGATIVE_INFINITY;
  for (const threshold of THRESHOLDS_DBM) {
    for (const scenario of STATIONARY) {
      const c = J.worstCut(J.compare(traces[scenario], threshold, decide));
      if (c !== null) cut = Math.min(cut, c);
    }
    for (const scenario of WALKS) {
      const e = J.worstExtraDelayS(J.compare(traces[scenario], threshold, decide));
      if (e !== null) extra = Math.max(extra, e);
    }
  }
  return { cut, extra };
}

const describe = (p) => Object.keys(GRID).map((k) => `${k}=${p[k]}`).join(' ');
const pct = (x) => `${(x * 100).toFixed(1)} %`;

const results = [];
const all = [...candidates()];
const startedAt = Date.now();
for (const [i, parameters] of all.entries()) {
  results.push({ parameters, ...evaluate(parameters) });
  if ((i + 1) % 50 === 0) process.stderr.write(`tune: ${i + 1}/${all.length} in ${((Date.now() - startedAt) / 1000).toFixed(0)} s\n`);
}

// Ties go to the shallower fast path: it answers more clear drops at once.
const better = (a, b) => a.extra - b.extra || b.cut - a.cut || a.parameters.FAST_DROP_DB - b.parameters.FAST_DROP_DB;
const eligible = results.filter((r) => r.cut >= J.MIN_FALSE_ALARM_CUT + CUT_MARGIN).sort(better);
const current = { parameters: SIGNAL_RULE, ...evaluate(SIGNAL_RULE) };

console.log(`Tuning seeds ${J.TUNING_SEEDS[0]}-${J.TUNING_SEEDS[J.TUNING_SEEDS.length - 1]}, ${all.length} parameter sets`);
const chosen = eligible[0];
if (chosen) {
  console.log(`chosen: ${describe(chosen.parameters)}`);
  console.log(`  worst-seed cut ${pct(chosen.cut)}, worst-seed extra delay ${chosen.extra} s`);
} else {
  console.log(`no parameter set cuts false alarms by ${pct(J.MIN_FALSE_ALARM_CUT + CUT_MARGIN)} on every worst seed`);
}
console.log(`SIGNAL_RULE: ${describe(SIGNAL_RULE)}`);
console.log(`  worst-seed cut ${pct(current.cut)}, worst-seed extra delay ${current.extra} s`);
if (chosen && describe(chosen.parameters) !== describe(SIGNAL_RULE)) console.log('  (differs from the choice)');

console.log('\nTrade-off: the best worst-seed false-alarm cut at each worst-seed extra delay');
const byDelay = new Map();
for (const r of results) if (!byDelay.has(r.extra) || byDelay.get(r.extra).cut < r.cut) byDelay.set(r.extra, r);
let best = Number.NEGATIVE_INFINITY;
for (const r of [...byDelay.values()].sort((a, b) => a.extra - b.extra)) {
  if (r.cut <= best) continue;
  best = r.cut;
  console.log(`  <= ${String(r.extra).padStart(3)} s: ${pct(r.cut).padStart(8)}  ${describe(r.parameters)}`);
}
const both = results.filter((r) => r.cut >= J.MIN_FALSE_ALARM_CUT && r.extra <= J.MAX_EXTRA_DELAY_S);
console.log(
  both.length
    ? `${both.length} parameter sets meet both aims on the tuning seeds`
    : `no parameter set meets both aims (>= ${pct(J.MIN_FALSE_ALARM_CUT)} cut, <= ${J.MAX_EXTRA_DELAY_S} s more) on the tuning seeds`,
);
