import type { RadioLogEntry } from '../App/Platform/radio/simulated/simulatorControls';

const TEXT_LIMIT = 96;

function shortValue(value: unknown): string {
  if (typeof value === 'function') return 'ƒ';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function clipped(text: string): string {
  return text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT - 1)}…` : text;
}

export interface LogLine {
  /** Seconds since the harness started, e.g. "12.345". */
  time: string;
  kind: RadioLogEntry['kind'];
  text: string;
}

/** One radio call, event or control as the harness's log shows it. */
export function logLine(entry: RadioLogEntry, startedAt: number): LogLine {
  const time = (Math.max(0, entry.at - startedAt) / 1000).toFixed(3);
  switch (entry.kind) {
    case 'call':
      return { time, kind: entry.kind, text: clipped(`${entry.name}(${entry.args.map(shortValue).join(', ')})`) };
    case 'event':
      return {
        time,
        kind: entry.kind,
        text: clipped(entry.payload === undefined ? entry.name : `${entry.name} ${shortValue(entry.payload)}`),
      };
    case 'control': {
      const call = `${entry.name}(${entry.args.map(shortValue).join(', ')})`;
      return { time, kind: entry.kind, text: clipped(entry.note ? `${call}: ${entry.note}` : call) };
    }
  }
}

/** A typed number for a field, held to the field's range and rounded to its step; null when the text is no number. */
export function fieldNumber(text: string, min: number, max: number, step = 1): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  // Through toFixed, so a step of 0.1 gives 0.3 and not 0.30000000000000004.
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const stepped = Number((Math.round(value / step) * step).toFixed(decimals));
  return Math.min(max, Math.max(min, stepped));
}
