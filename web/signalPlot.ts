/**
 * The live plot of one virtual tag's signal in the harness: the readings the radio polled, the
 * decision rule's smoothed level, the noise-free level, the threshold the app set, and the time
 * the tag counted as out of range shaded; along the top a tick for every poll made (the rule
 * chooses their pace), along the bottom the phone's motion. Below it a line says what the rule is
 * waiting for.
 *
 * The chart library loads on first use, in a chunk of its own (./signalChart).
 */
import type uPlot from 'uplot';

import type { SignalSample } from '../App/Platform/radio/simulated/simulatorControls';
import { DISTANCE_SETTINGS } from '../App/Watch/records';
import { ruleParametersFor } from '../App/Platform/radio/signal/signalRule';

export const PLOT_WINDOW_S = 120;
const PLOT_HEIGHT_PX = 150;
const PLOT_MIN_WIDTH_PX = 240;
const Y_RANGE_DBM = { min: -110, max: -40 } as const;
const Y_MARGIN_DB = 4;
const MS_PER_S = 1000;

export const PLOT_COLOURS = {
  reading: '#6b7585',
  level: '#1cbe9c',
  mean: '#9aa5b8',
  threshold: '#e5484d',
  outOfRange: 'rgba(229, 72, 77, 0.16)',
  poll: '#3b4352',
  moving: '#2f7ae5',
  still: '#c3cad6',
} as const;
const POLL_TICK_PX = 5;
const MOTION_BAND_PX = 4;

type Chart = typeof uPlot;
let chartLoading: Promise<Chart> | undefined;

function loadChart(): Promise<Chart> {
  chartLoading ??= import('./signalChart').then((module) => module.default);
  return chartLoading;
}

/** Spans of seconds (relative to now) in which the tag counted as out of range. */
export function outOfRangeSpans(samples: readonly SignalSample[], nowMs: number): [number, number][] {
  const spans: [number, number][] = [];
  samples.forEach((sample, i) => {
    if (!sample.below) return;
    const from = (sample.atMs - nowMs) / MS_PER_S;
    const to = ((samples[i + 1]?.atMs ?? nowMs) - nowMs) / MS_PER_S;
    const last = spans[spans.length - 1];
    if (last && Math.abs(last[1] - from) < 1e-9) last[1] = to;
    else spans.push([from, to]);
  });
  return spans
    .map(([from, to]): [number, number] => [Math.max(-PLOT_WINDOW_S, from), Math.min(0, to)])
    .filter(([from, to]) => to > from);
}

const thresholdName = (dbm: number): string => {
  const setting = DISTANCE_SETTINGS.find((s) => s.thresholdDbm === dbm);
  return setting ? ` ("${setting.label}")` : '';
};

const phone = (sample: SignalSample): string =>
  sample.motion === 'moving' ? ' · phone moving' : sample.motion === 'still' ? ' · phone still' : '';

/** Seconds (relative to now) the phone spent in each known motion, as spans, from the polls. */
export function motionSpans(samples: readonly SignalSample[], nowMs: number): { from: number; to: number; motion: 'moving' | 'still' }[] {
  const spans: { from: number; to: number; motion: 'moving' | 'still' }[] = [];
  samples.forEach((sample, i) => {
    if (sample.motion === 'unknown') return;
    const from = Math.max(-PLOT_WINDOW_S, (sample.atMs - nowMs) / MS_PER_S);
    const to = Math.min(0, ((samples[i + 1]?.atMs ?? nowMs) - nowMs) / MS_PER_S);
    if (to <= from) return;
    const last = spans[spans.length - 1];
    if (last && last.motion === sample.motion && Math.abs(last.to - from) < 1e-9) last.to = to;
    else spans.push({ from, to, motion: sample.motion });
  });
  return spans;
}

/** What the rule is at after the last poll, in words. */
export function ruleCaption(samples: readonly SignalSample[], nowMs: number): string {
  const last = samples[samples.length - 1];
  if (!last) return 'No readings yet: the radio polls the signal once the app has made the tag ready.';
  const threshold = `Threshold ${last.thresholdDbm} dBm${thresholdName(last.thresholdDbm)}`;
  const level = last.levelDbm === null ? '' : ` · level ${last.levelDbm.toFixed(0)} dBm`;
  if (last.below) {
    let since = samples.length - 1;
    while (since > 0 && samples[since - 1]?.below) since -= 1;
    const forS = Math.round((nowMs - (samples[since]?.atMs ?? nowMs)) / MS_PER_S);
    const backAt = last.thresholdDbm + ruleParametersFor(last.thresholdDbm)[last.motion].REARM_MARGIN_DB;
    return `${threshold}${level} · out of range for ${forS} s; back in range once the level passes ${backAt} dBm${phone(last)}`;
  }
  const evidence = Math.round(last.evidenceDb);
  const wait = evidence > 0 ? `evidence ${evidence} of ${Math.round(last.alarmEvidenceDb)} dB towards an alarm` : 'in range';
  return `${threshold}${level} · ${wait}${phone(last)}`;
}

/**
 * What a drawing of the plot shows, as a key: two draws with the same key look alike. A new poll
 * (a reading, or a tick where none came), a new threshold or a new width shows; so does a new
 * second while anything lies in the window, since the axis counts back from now and everything
 * on it moves one second left. An empty window looks the same from one second to the next.
 */
export function plotDrawKey(samples: readonly SignalSample[], nowMs: number, widthPx: number): string {
  const last = samples[samples.length - 1];
  const windowStartMs = nowMs - PLOT_WINDOW_S * MS_PER_S;
  const anythingShown = last !== undefined && (last.atMs > windowStartMs || last.below);
  const second = anythingShown ? Math.floor(nowMs / MS_PER_S) : '';
  return [samples.length, last?.atMs, last?.thresholdDbm, second, widthPx].join('|');
}

export interface SignalPlot {
  readonly element: HTMLElement;
  update(samples: readonly SignalSample[], nowMs: number): void;
  dispose(): void;
}

export function signalPlot(address: string): SignalPlot {
  const element = document.createElement('figure');
  element.className = 'hx-plot';
  element.setAttribute('data-testid', `sim-signal-plot-${address}`);
  const chartArea = document.createElement('div');
  chartArea.className = 'hx-plot-chart';
  chartArea.style.height = `${PLOT_HEIGHT_PX}px`;
  const caption = document.createElement('figcaption');
  caption.className = 'hx-plot-caption';
  const key = document.createElement('div');
  key.className = 'hx-plot-key';
  key.innerHTML =
    `<span><i style="background:${PLOT_COLOURS.reading}" class="is-dot"></i>readings</span>` +
    `<span><i style="background:${PLOT_COLOURS.level}"></i>rule's level</span>` +
    `<span><i style="background:${PLOT_COLOURS.mean}" class="is-thin"></i>noise-free</span>` +
    `<span><i style="background:${PLOT_COLOURS.threshold}" class="is-dashed"></i>threshold</span>` +
    `<span><i style="background:${PLOT_COLOURS.outOfRange}" class="is-box"></i>out of range</span>` +
    `<span><i style="background:${PLOT_COLOURS.poll}" class="is-tick"></i>poll</span>` +
    `<span><i style="background:${PLOT_COLOURS.moving}"></i>phone moving</span>` +
    `<span><i style="background:${PLOT_COLOURS.still}"></i>phone still</span>`;
  element.append(chartArea, key, caption);

  let chart: uPlot | undefined;
  let disposed = false;
  let spans: [number, number][] = [];
  let moves: ReturnType<typeof motionSpans> = [];
  let pollTimes: number[] = [];
  let latest: { samples: readonly SignalSample[]; nowMs: number } = { samples: [], nowMs: 0 };
  // What the plot last drew (plotDrawKey): the harness updates it at every radio event, several a
  // second, and most of those show nothing new.
  let drawnKey = '';

  // The area's width and whether it is on screen come from observers: reading clientWidth at every
  // update forced a layout several times a second, and a plot scrolled out of sight need not draw.
  let areaWidth = 0;
  let onScreen = true;
  const width = (): number => Math.max(PLOT_MIN_WIDTH_PX, areaWidth || PLOT_MIN_WIDTH_PX);
  const redraw = () => {
    drawnKey = '';
    draw();
  };
  const resizes =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          const next = Math.round(entries[entries.length - 1]?.contentRect.width ?? 0);
          if (next === areaWidth) return;
          areaWidth = next;
          redraw();
        });
  resizes?.observe(chartArea);
  const sightings =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          const next = entries[entries.length - 1]?.isIntersecting ?? true;
          if (next === onScreen) return;
          onScreen = next;
          if (onScreen) redraw();
        });
  sightings?.observe(chartArea);

  function data(samples: readonly SignalSample[], nowMs: number): uPlot.AlignedData {
    const shown = samples.filter((s) => s.atMs > nowMs - PLOT_WINDOW_S * MS_PER_S);
    const x = shown.map((s) => (s.atMs - nowMs) / MS_PER_S);
    // The threshold as it stands now reaches to the right edge.
    const lastThreshold = shown[shown.length - 1]?.thresholdDbm ?? null;
    return [
      [...x, 0],
      [...shown.map((s) => s.rssiDbm), null],
      [...shown.map((s) => s.levelDbm), null],
      [...shown.map((s) => s.meanDbm), null],
      [...shown.map((s) => s.thresholdDbm), lastThreshold],
    ];
  }

  function yRange(_: uPlot, min: number | null, max: number | null): uPlot.Range.MinMax {
    return [
      Math.min(Y_RANGE_DBM.min, (min ?? Y_RANGE_DBM.min) - Y_MARGIN_DB),
      Math.max(Y_RANGE_DBM.max, (max ?? Y_RANGE_DBM.max) + Y_MARGIN_DB),
    ];
  }

  function shade(u: uPlot): void {
    const { ctx } = u;
    const { top, height } = u.bbox;
    ctx.save();
    ctx.fillStyle = PLOT_COLOURS.outOfRange;
    for (const [from, to] of spans) {
      const left = u.valToPos(from, 'x', true);
      const right = u.valToPos(to, 'x', true);
      ctx.fillRect(left, top, Math.max(1, right - left), height);
    }
    const ratio = u.bbox.height / PLOT_HEIGHT_PX || 1;
    ctx.fillStyle = PLOT_COLOURS.poll;
    for (const at of pollTimes) ctx.fillRect(u.valToPos(at, 'x', true), top, Math.max(1, ratio), POLL_TICK_PX * ratio);
    for (const span of moves) {
      ctx.fillStyle = span.motion === 'moving' ? PLOT_COLOURS.moving : PLOT_COLOURS.still;
      const left = u.valToPos(span.from, 'x', true);
      const right = u.valToPos(span.to, 'x', true);
      ctx.fillRect(left, top + height - MOTION_BAND_PX * ratio, Math.max(1, right - left), MOTION_BAND_PX * ratio);
    }
    ctx.restore();
  }

  function options(ChartClass: Chart): uPlot.Options {
    return {
      width: width(),
      height: PLOT_HEIGHT_PX,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [-PLOT_WINDOW_S, 0] }, y: { range: yRange } },
      axes: [
        { size: 28, font: '11px system-ui', stroke: '#6b7585', grid: { stroke: '#eef1f5' }, values: (_, ticks) => ticks.map((t) => `${t} s`) },
        { size: 40, font: '11px system-ui', stroke: '#6b7585', grid: { stroke: '#eef1f5' } },
      ],
      series: [
        {},
        { label: 'readings', stroke: PLOT_COLOURS.reading, paths: () => null, points: { show: true, size: 4, fill: PLOT_COLOURS.reading, stroke: PLOT_COLOURS.reading } },
        { label: 'level', stroke: PLOT_COLOURS.level, width: 2, points: { show: false } },
        { label: 'noise-free', stroke: PLOT_COLOURS.mean, width: 1, points: { show: false } },
        {
          label: 'threshold',
          stroke: PLOT_COLOURS.threshold,
          width: 1.5,
          dash: [6, 4],
          points: { show: false },
          paths: ChartClass.paths.stepped?.({ align: 1 }),
        },
      ],
      hooks: { drawClear: [shade] },
    };
  }

  function draw(): void {
    const { samples, nowMs } = latest;
    const last = samples[samples.length - 1];
    const key = plotDrawKey(samples, nowMs, chart && onScreen ? width() : 0);
    if (key === drawnKey) return;
    drawnKey = key;
    spans = outOfRangeSpans(samples, nowMs);
    moves = motionSpans(samples, nowMs);
    const inWindow = samples.filter((s) => s.atMs > nowMs - PLOT_WINDOW_S * MS_PER_S);
    pollTimes = inWindow.map((s) => (s.atMs - nowMs) / MS_PER_S);
    element.dataset.polls = String(inWindow.length);
    element.dataset.movingS = String(Math.round(moves.filter((m) => m.motion === 'moving').reduce((t, m) => t + m.to - m.from, 0)));
    element.dataset.motion = samples[samples.length - 1]?.motion ?? 'unknown';
    element.dataset.thresholdDbm = last ? String(last.thresholdDbm) : '';
    element.dataset.readings = String(samples.filter((s) => s.atMs > nowMs - PLOT_WINDOW_S * MS_PER_S && s.rssiDbm !== null).length);
    element.dataset.outOfRangeS = String(Math.round(spans.reduce((total, [from, to]) => total + to - from, 0)));
    const text = ruleCaption(samples, nowMs);
    if (caption.textContent !== text) caption.textContent = text;
    if (!chart || !onScreen) return;
    if (chart.width !== width()) chart.setSize({ width: width(), height: PLOT_HEIGHT_PX });
    chart.setData(data(samples, nowMs));
  }

  loadChart()
    .then((ChartClass) => {
      if (disposed) return;
      chart = new ChartClass(options(ChartClass), data(latest.samples, latest.nowMs), chartArea);
      drawnKey = '';
      draw();
    })
    .catch((error: unknown) => {
      chartArea.textContent = 'The plot could not load.';
      console.error('signal plot failed to load', error);
    });

  return {
    element,
    update(samples, nowMs) {
      latest = { samples, nowMs };
      draw();
    },
    dispose() {
      disposed = true;
      resizes?.disconnect();
      sightings?.disconnect();
      chart?.destroy();
      chart = undefined;
    },
  };
}
