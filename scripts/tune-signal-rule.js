// The reference of the separation bench, and the rule the app ships: the best rule of the signal
// rule's family (App/Platform/radio/signal/signalRule.ts: three evidence sets, one per state of
// the phone's motion, and the pace) found by a stated search on generated traces of the tuning
// seeds (never the seeds the bench reports on), judged as bench/signal.bench.ts judges them, both
// passes at once (the motion sensed by the erring sensor of bench/sensedMotion.ts, and unknown).
//
// The search, per threshold of the dial:
// - start: the family's centre, `CENTRE` below (not the shipped rule);
// - a joint grid over the three parameters that trade most together (the bar, the cap below it
//   and the alarm level), for each evidence set in turn: still, moving, unknown;
// - then `ROUNDS` rounds of one coordinate at a time over every parameter in `GRID`, of every set
//   and of the pace;
// - a set is better when its penalty is smaller (0: every aim of both passes met, with `MARGIN`
//   held back so the choice does not ride the edge of the tuning seeds), then its delay tails.
//   Each aim missed adds how far it is missed, in the aim's own scale (`excess`); a walk never
//   caught adds 10.
//
// It writes bench/signalReference.json (the reference the bench replays on the traces it judges,
// with the search that found it) and prints the choice per threshold as code for
// SIGNAL_RULE_BY_THRESHOLD.
//
//   node scripts/tune-signal-rule.js [THRESHOLD ...]        (some minutes a threshold; run them side by side)
//   node scripts/tune-signal-rule.js --merge FILE ...       (joins the thresholds written to FILEs into the reference)
//   node scripts/tune-signal-rule.js --sweep THRESHOLD SET KEY V1,V2,...
//                                     (the reference with one parameter swept, on the tuning seeds: the trade-off where aims meet nowhere)
require('./register-ts');

const fs = require('fs');
const path = require('path');

const { SCENARIO_NAMES, generateTrace } = require('../App/Platform/radio/signal/signalTraces.ts');
const J = require('../bench/signalJudging.ts');

const REFERENCE_FILE = path.join(__dirname, '..', 'bench', 'signalReference.json');

/** Held back from the aims when choosing: a share is aimed at MARGIN × the aim, a cut at the aim + MARGIN. */
const MARGIN = { cut: 0.02, share: 0.8, worstShare: 0.8, delay: 0.85, reads: 0.97 };
const ROUNDS = 3;

const SET = { BAR_DB: 3, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 8, READING_CAP_ABOVE_DB: 6, ALARM_EVIDENCE_DB: 40, FAST_DROP_DB: 11, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 3 };
const CENTRE = {
  unknown: SET,
  still: SET,
  moving: { ...SET, ALARM_EVIDENCE_DB: 16 },
  SPREAD_SMOOTHING: 0.1,
  LEVEL_SMOOTHING: 0.3,
  PACE_HALF_MARGIN_DB: 10,
  PACE_QUARTER_MARGIN_DB: 16,
  PACE_READING_SLACK_DB: 10,
  MOVING_SETTLE_S: 0,
};

const EVIDENCE_GRID = (alarm) => ({
  BAR_DB: [-2, 0, 1, 2, 3, 4],
  BAR_PER_SPREAD: [0, 0.25, 0.5],
  READING_CAP_BELOW_DB: [4, 6, 8, 10, 14],
  READING_CAP_ABOVE_DB: [2, 3, 4, 6, 10],
  ALARM_EVIDENCE_DB: alarm,
  FAST_DROP_DB: [11, 14, 17, 20, 25],
  FAST_DROP_READINGS: [3, 4, 5, 6],
  REARM_MARGIN_DB: [-2, -1, 0, 1, 2, 3],
});
const GRID = {
  still: EVIDENCE_GRID([20, 30, 40, 50, 60, 80, 100, 130]),
  moving: EVIDENCE_GRID([8, 12, 16, 20, 25, 30, 40, 50]),
  unknown: EVIDENCE_GRID([20, 30, 40, 50, 60, 80, 100, 130]),
  shared: {
    LEVEL_SMOOTHING: [0.2, 0.3, 0.5],
    PACE_HALF_MARGIN_DB: [4, 6, 8, 10, 12],
    PACE_QUARTER_MARGIN_DB: [10, 12, 14, 16, 20, 24],
    PACE_READING_SLACK_DB: [0, 3, 6, 10, 100],
    MOVING_SETTLE_S: [0, 3, 6, 10, 15],
  },
};
const JOINT = ['BAR_DB', 'READING_CAP_BELOW_DB', 'ALARM_EVIDENCE_DB'];

/** How far an aim is missed, in its own scale (aims held back by MARGIN). */
function excess(kind, figure, aim) {
  switch (kind) {
    case 'cut':
      return Math.max(0, aim + MARGIN.cut - figure) * 10;
    case 'share':
      return Math.max(0, figure - aim * MARGIN.share) / aim;
    case 'worstShare':
      return Math.max(0, figure - aim * MARGIN.worstShare) / aim;
    case 'early':
      return figure - aim;
    case 'never':
    case 'noWalk':
      return 10 * figure;
    case 'p95':
    case 'worst':
      return Math.max(0, figure - aim * MARGIN.delay) / aim;
    case 'ruleOfOld':
      return figure / 10;
    case 'pace':
      return Math.max(0, figure - aim) / 3;
    case 'reads':
      return Math.max(0, figure / aim - MARGIN.reads) * 5;
    default:
      throw new Error(`no scale for aim ${kind}`);
  }
}

/** Aims near their edge count too, so the search keeps a margin: the misses of a pass against aims scaled by MARGIN. */
function held(pass, scenario, threshold, s) {
  // Judge against the aims held back: scale the figures rather than the aims.
  const out = [];
  for (const m of J.missesOf(scenario, threshold, pass, s)) out.push(m);
  // Aims met yet within the margin: found by judging once more with the figures stretched.
  const fa = J.AIMS.falseAlarms;
  const near = [];
  if (s.worstCut !== null && s.worstCut >= fa.minCut && s.worstCut < fa.minCut + MARGIN.cut) near.push(['cut', s.worstCut, fa.minCut]);
  if (s.faShare <= fa.maxShare && s.faShare > fa.maxShare * MARGIN.share) near.push(['share', s.faShare, fa.maxShare]);
  if (s.worstSeedFaShare <= fa.maxWorstSeedShare && s.worstSeedFaShare > fa.maxWorstSeedShare * MARGIN.worstShare) {
    near.push(['worstShare', s.worstSeedFaShare, fa.maxWorstSeedShare]);
  }
  if (s.readsPerHour <= s.readsAim && s.readsPerHour > s.readsAim * MARGIN.reads) near.push(['reads', s.readsPerHour, s.readsAim]);
  if (J.DELAY_THRESHOLDS_DBM.includes(threshold)) {
    for (const mover of ['phone', 'still', 'unknown']) {
      const aim = J.AIMS.delays[pass][mover][String(threshold)];
      const extra = J.caught(s.walks.filter((w) => w.mover === mover).map((w) => w.extraS));
      if (!aim || extra.length === 0) continue;
      const p95 = J.percentile(extra, 0.95);
      const worst = Math.max(...extra);
      if (p95 <= aim.p95S && p95 > aim.p95S * MARGIN.delay) near.push(['p95', p95, aim.p95S]);
      if (worst <= aim.worstS && worst > aim.worstS * MARGIN.delay) near.push(['worst', worst, aim.worstS]);
    }
  }
  for (const [kind, figure, aim] of near) out.push({ kind, figure, aim });
  return out;
}

let traces;
const tuningTraces = () =>
  (traces ??= Object.fromEntries(SCENARIO_NAMES.map((s) => [s, J.TUNING_SEEDS.map((seed) => generateTrace(s, seed))])));

/** Both passes on the tuning seeds: the penalty (0: every aim met with the margin), the delay tails, and the scores. */
function evaluate(threshold, parameters) {
  let penalty = 0;
  let tails = 0;
  const seen = {};
  for (const pass of J.PASSES) {
    const motion = pass === 'sensed';
    const ours = J.sharedRule(parameters, { motion });
    const unpaced = motion ? J.sharedRule(parameters, { paced: false, motion }) : ours;
    for (const scenario of SCENARIO_NAMES) {
      const s = J.score(tuningTraces()[scenario], threshold, ours, J.ruleOfOld, unpaced);
      seen[`${pass} ${scenario}`] = s;
      for (const m of held(pass, scenario, threshold, s)) penalty += excess(m.kind, m.figure, m.aim);
      if (!J.DELAY_THRESHOLDS_DBM.includes(threshold)) continue;
      for (const mover of ['phone', 'still', 'unknown']) {
        const aim = J.AIMS.delays[pass][mover][String(threshold)];
        const extra = J.caught(s.walks.filter((w) => w.mover === mover).map((w) => w.extraS));
        if (aim && extra.length) tails += (J.percentile(extra, 0.95) + Math.max(...extra) / 2) / aim.p95S;
      }
    }
  }
  return { penalty, tails, seen };
}

const better = (a, b) => (Math.abs(a.penalty - b.penalty) > 1e-9 ? a.penalty < b.penalty : a.tails < b.tails);

function search(threshold) {
  let evaluations = 0;
  const tried = (parameters) => {
    evaluations += 1;
    return { parameters, ...evaluate(threshold, parameters) };
  };
  let best = tried(CENTRE);
  const log = (what) => process.stderr.write(`tune ${threshold} dBm: ${what}, penalty ${best.penalty.toFixed(3)}, tails ${best.tails.toFixed(2)} (${evaluations} sets)\n`);
  for (const motion of ['still', 'moving', 'unknown']) {
    const grid = GRID[motion];
    const [a, b, c] = JOINT;
    for (const va of grid[a]) {
      for (const vb of grid[b]) {
        for (const vc of grid[c]) {
          const r = tried({ ...best.parameters, [motion]: { ...best.parameters[motion], [a]: va, [b]: vb, [c]: vc } });
          if (better(r, best)) best = r;
        }
      }
    }
    log(`joint ${motion}`);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const motion of ['still', 'moving', 'unknown']) {
      for (const [key, values] of Object.entries(GRID[motion])) {
        for (const value of values) {
          if (best.parameters[motion][key] === value) continue;
          const r = tried({ ...best.parameters, [motion]: { ...best.parameters[motion], [key]: value } });
          if (better(r, best)) best = r;
        }
      }
    }
    for (const [key, values] of Object.entries(GRID.shared)) {
      for (const value of values) {
        if (best.parameters[key] === value) continue;
        const r = tried({ ...best.parameters, [key]: value });
        if (better(r, best)) best = r;
      }
    }
    log(`round ${round + 1}`);
  }
  return { ...best, evaluations };
}

const STATED = {
  family: 'SignalRule (App/Platform/radio/signal/signalRule.ts): evidence sets for unknown, still and moving, and the pace',
  seeds: `tuning seeds ${J.TUNING_SEEDS[0]}-${J.TUNING_SEEDS.at(-1)}, every scenario`,
  passes: 'both at once: the motion sensed (bench/sensedMotion.ts, errors and all) and unknown',
  start: CENTRE,
  grid: GRID,
  joint: JOINT,
  rounds: ROUNDS,
  margin: MARGIN,
  objective: 'the least penalty (how far each aim is missed, in its own scale, the aims held back by the margin; 10 per walk never caught), then the least delay tails',
  by: 'node scripts/tune-signal-rule.js',
};

function writeReference(thresholds) {
  const reference = { search: STATED, thresholds };
  fs.writeFileSync(REFERENCE_FILE, `${JSON.stringify(reference, null, 2)}\n`);
  console.log(`wrote ${path.relative(process.cwd(), REFERENCE_FILE)}`);
  for (const [threshold, r] of Object.entries(thresholds)) console.log(`  [${threshold}]: ${JSON.stringify(r.parameters)},`);
}

function sweep(threshold, set, key, values) {
  const reference = JSON.parse(fs.readFileSync(REFERENCE_FILE, 'utf8')).thresholds[String(threshold)].parameters;
  console.log(`${threshold} dBm, the reference with ${set === 'shared' ? '' : `${set}.`}${key} swept, on the tuning seeds:`);
  for (const value of values) {
    const parameters = set === 'shared' ? { ...reference, [key]: value } : { ...reference, [set]: { ...reference[set], [key]: value } };
    const { penalty, seen } = evaluate(threshold, parameters);
    const parts = [];
    for (const pass of J.PASSES) {
      const of = Object.entries(seen).filter(([name]) => name.startsWith(`${pass} `));
      const [worstName, worst] = of.reduce((a, b) => (b[1].worstSeedFaShare > a[1].worstSeedFaShare ? b : a));
      const [shareName, pooled] = of.reduce((a, b) => (b[1].faShare > a[1].faShare ? b : a));
      const tails = of
        .filter(([, s]) => s.walks.length)
        .map(([name, s]) => {
          const extra = J.caught(s.walks.map((w) => w.extraS));
          return `${name.slice(pass.length + 1)} ${J.show(J.percentile(extra, 0.95))}/${J.show(Math.max(...extra))}`;
        });
      parts.push(
        `${pass}: FA ${(pooled.faShare * 100).toFixed(2)} % (${shareName.slice(pass.length + 1)}), worst seed ${(worst.worstSeedFaShare * 100).toFixed(2)} % (${worstName.slice(pass.length + 1)}); +s ${tails.join(', ')}`,
      );
    }
    console.log(`  ${String(value).padStart(5)}: penalty ${penalty.toFixed(2)}\n    ${parts.join('\n    ')}`);
  }
}

const args = process.argv.slice(2);
if (args[0] === '--sweep') {
  const [, threshold, set, key, values] = args;
  sweep(Number(threshold), set, key, values.split(',').map(Number));
} else if (args[0] === '--merge') {
  const thresholds = {};
  for (const file of args.slice(1)) Object.assign(thresholds, JSON.parse(fs.readFileSync(file, 'utf8')));
  writeReference(thresholds);
} else {
  const out = args.find((a) => a.startsWith('--out='))?.slice('--out='.length);
  const wanted = args.map(Number).filter(Number.isFinite);
  const thresholds = {};
  for (const threshold of wanted.length ? wanted : J.THRESHOLDS_DBM) {
    const { parameters, penalty, tails, evaluations, seen } = search(threshold);
    thresholds[String(threshold)] = { parameters, tuningPenalty: Number(penalty.toFixed(4)), tuningTails: Number(tails.toFixed(3)), evaluations };
    console.log(`\n${threshold} dBm on the tuning seeds: penalty ${penalty.toFixed(3)} (0: every aim met with margin), ${evaluations} sets tried`);
    for (const [name, s] of Object.entries(seen)) {
      const extra = J.caught(s.walks.map((w) => w.extraS));
      console.log(
        `  ${name.padEnd(27)} FA ${(s.faShare * 100).toFixed(2)}%/${(s.worstSeedFaShare * 100).toFixed(2)}% cut ${s.worstCut === null ? '-' : (s.worstCut * 100).toFixed(0)}% early ${s.earlyAlarms}` +
          ` walks ${s.walks.length} +s ${J.show(J.percentile(extra, 0.95))}/${J.show(extra.length ? Math.max(...extra) : Number.NaN)} reads/h ${s.readsPerHour.toFixed(0)}`,
      );
    }
  }
  if (out) fs.writeFileSync(out, `${JSON.stringify(thresholds, null, 2)}\n`);
  else writeReference(thresholds);
}
