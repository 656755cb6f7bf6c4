// Draws the signal rule's trade-off on the tuning seeds to docs/signal-frontier.png: per threshold of
// the dial, the alarm level of one motion swept while the rest of the rule stays as shipped, with
// the phone's motion as the app's detector senses it (left, middle) or unknown (right).
//   left:  phone still: the tag taken (95th percentile extra delay) against the worst seed's time in
//          false alarm where the tag lies still (desk_1m, room_4m, hall_15m);
//   middle: phone moving: walks away (95th percentile extra delay) against the worst seed's time in
//          false alarm while the phone is carried about the room (walk_around);
//   right: motion unknown: every walk (95th percentile extra delay; never where one is missed)
//          against the worst seed's time in false alarm of every scenario where the tag stays put.
// The aims are the dashed boxes; the shipped rule is the ringed point. The SVG is drawn to PNG in
// headless Chromium (playwright-core, `chromium` on PATH).
//
//   node scripts/plot-signal-frontier.mjs [OUT.png]        (about a minute)
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../e2e/support.mjs';

const require = createRequire(import.meta.url);
require('./register-ts.js');
const { generateTrace } = require('../App/Platform/radio/signal/signalTraces.ts');
const { ruleParametersFor } = require('../App/Platform/radio/signal/signalRule.ts');
const J = require('../bench/signalJudging.ts');

const HERE = path.dirname(fileURLToPath(import.meta.url));
const OUT = process.argv[2] ?? path.join(HERE, '..', 'docs', 'signal-frontier.png');
const THRESHOLDS = [
  { dbm: -85, name: 'Near', colour: '#e5484d' },
  { dbm: -89, name: 'Normal', colour: '#1cbe9c' },
  { dbm: -95, name: 'Far', colour: '#2f7ae5' },
];
const STILL_LEVELS = [10, 20, 30, 40, 60, 80, 100, 130, 170];
const MOVING_LEVELS = [4, 8, 12, 16, 20, 25, 30, 40, 55];
const UNKNOWN_LEVELS = [10, 20, 30, 40, 60, 80, 100, 130];

const scenarios = ['desk_1m', 'room_4m', 'hall_15m', 'walk_around', 'pocket', 'walk_away', 'tag_taken'];
const traces = Object.fromEntries(scenarios.map((s) => [s, J.TUNING_SEEDS.map((seed) => generateTrace(s, seed))]));
const old = J.sharedRule(J.RULE_OF_OLD, { paced: false, motion: false });

/** The 95th percentile extra delay of some scenarios' walks; never when one of them is missed. */
function tailOf(scored) {
  const walks = scored.flatMap((s) => s.walks);
  if (walks.some((w) => w.extraS === null)) return Number.POSITIVE_INFINITY;
  return J.percentile(J.caught(walks.map((w) => w.extraS)), 0.95);
}

/** One point of a panel: still (the tag taken), moving (walks away) or unknown (every walk, no motion). */
function point(threshold, parameters, panel) {
  const ours = J.sharedRule(parameters, { motion: panel !== 'unknown' });
  const s = (name) => J.score(traces[name], threshold, ours, old, ours);
  const worstOf = (names) => Math.max(...names.map((n) => s(n).worstSeedFaShare)) * 100;
  if (panel === 'still') return { x: tailOf([s('tag_taken')]), y: worstOf(['desk_1m', 'room_4m', 'hall_15m']) };
  if (panel === 'moving') return { x: tailOf([s('walk_away')]), y: worstOf(['walk_around']) };
  return { x: tailOf([s('walk_away'), s('tag_taken')]), y: worstOf(['desk_1m', 'room_4m', 'hall_15m', 'walk_around', 'pocket']) };
}

function sweep(panel) {
  return THRESHOLDS.map((t) => {
    const shipped = ruleParametersFor(t.dbm);
    const levels = panel === 'still' ? STILL_LEVELS : panel === 'moving' ? MOVING_LEVELS : UNKNOWN_LEVELS;
    const points = levels.map((level) => ({ level, ...point(t.dbm, { ...shipped, [panel]: { ...shipped[panel], ALARM_EVIDENCE_DB: level } }, panel) }));
    return { ...t, points, shipped: point(t.dbm, shipped, panel) };
  });
}

process.stderr.write('plot-signal-frontier: sweeping the tuning seeds\n');
const aimsOf = (pass, mover) => THRESHOLDS.map((t) => J.AIMS.delays[pass][mover][String(t.dbm)]?.p95S ?? 0);
const panels = [
  { title: 'Phone still: the tag taken', x: 'tag_taken: 95th percentile extra delay, s', xMax: 40, aims: aimsOf('sensed', 'still'), data: sweep('still') },
  { title: 'Phone carried: walks away', x: 'walk_away: 95th percentile extra delay, s', xMax: 12, aims: aimsOf('sensed', 'phone'), data: sweep('moving') },
  { title: 'Motion unknown: every walk', x: 'walk_away and tag_taken: 95th percentile extra delay, s', xMax: 40, aims: aimsOf('unknown', 'still'), data: sweep('unknown') },
];

const W = 520;
const H = 380;
const M = { left: 58, right: 16, top: 40, bottom: 52 };
const Y_MAX = 10;

function panelSvg(panel, offsetX) {
  const px = (x) => offsetX + M.left + (Math.min(x, panel.xMax) / panel.xMax) * (W - M.left - M.right);
  const py = (y) => M.top + (1 - Math.min(y, Y_MAX) / Y_MAX) * (H - M.top - M.bottom);
  const parts = [`<text x="${offsetX + M.left}" y="24" font-size="15" font-weight="600">${panel.title}</text>`];
  for (let y = 0; y <= Y_MAX; y += 2) {
    parts.push(`<line x1="${px(0)}" x2="${px(panel.xMax)}" y1="${py(y)}" y2="${py(y)}" stroke="#eef1f5"/>`);
    parts.push(`<text x="${px(0) - 8}" y="${py(y) + 4}" font-size="11" text-anchor="end" fill="#6b7585">${y} %</text>`);
  }
  const step = panel.xMax > 20 ? 5 : 2;
  for (let x = 0; x <= panel.xMax; x += step) {
    parts.push(`<line x1="${px(x)}" x2="${px(x)}" y1="${py(0)}" y2="${py(Y_MAX)}" stroke="#eef1f5"/>`);
    parts.push(`<text x="${px(x)}" y="${py(0) + 16}" font-size="11" text-anchor="middle" fill="#6b7585">${x}</text>`);
  }
  parts.push(`<text x="${(px(0) + px(panel.xMax)) / 2}" y="${H - 12}" font-size="12" text-anchor="middle">${panel.x}</text>`);
  parts.push(`<text transform="translate(${offsetX + 14} ${(py(0) + py(Y_MAX)) / 2}) rotate(-90)" font-size="12" text-anchor="middle">worst seed's time in false alarm</text>`);
  panel.data.forEach((series, i) => {
    const aimX = panel.aims[i] ?? 0;
    const aimY = J.AIMS.falseAlarms.maxWorstSeedShare * 100;
    parts.push(`<rect x="${px(0)}" y="${py(aimY)}" width="${px(aimX) - px(0)}" height="${py(0) - py(aimY)}" fill="none" stroke="${series.colour}" stroke-dasharray="5 4" stroke-width="1.2"/>`);
    const pts = series.points.filter((p) => Number.isFinite(p.x)).map((p) => `${px(p.x)},${py(p.y)}`).join(' ');
    parts.push(`<polyline points="${pts}" fill="none" stroke="${series.colour}" stroke-width="1.6"/>`);
    for (const p of series.points.filter((q) => Number.isFinite(q.x))) parts.push(`<circle cx="${px(p.x)}" cy="${py(p.y)}" r="2.6" fill="${series.colour}"/>`);
    if (Number.isFinite(series.shipped.x)) {
      parts.push(`<circle cx="${px(series.shipped.x)}" cy="${py(series.shipped.y)}" r="6" fill="none" stroke="${series.colour}" stroke-width="2"/>`);
    }
    parts.push(`<text x="${px(panel.xMax) - 4}" y="${M.top + 14 + i * 15}" font-size="12" text-anchor="end" fill="${series.colour}">"${series.name}" (${series.dbm} dBm)</text>`);
  });
  return parts.join('\n');
}

const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${panels.length * W}" height="${H}" font-family="system-ui, sans-serif">` +
  `<rect width="100%" height="100%" fill="#fff"/>${panels.map((panel, i) => panelSvg(panel, i * W)).join('')}</svg>`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: panels.length * W, height: H }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: OUT });
} finally {
  await browser.close();
}
for (const panel of panels) {
  console.log(panel.title);
  for (const s of panel.data) {
    const shown = s.points.map((p) => `${p.level}: ${J.show(p.x)} s/${p.y.toFixed(2)} %`).join('  ');
    console.log(`  ${s.name} (${s.dbm} dBm) shipped ${J.show(s.shipped.x)} s/${s.shipped.y.toFixed(2)} %; alarm levels ${shown}`);
  }
}
console.log(`wrote ${path.relative(process.cwd(), OUT)}`);
