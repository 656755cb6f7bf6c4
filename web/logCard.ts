/** The radio log card: the latest calls the app made on the radio, and the events it got. */
import type { RadioLogEntry } from '../App/Platform/radio/simulated/simulatorControls';
import type { HarnessCard } from './dom';
import { card, el } from './dom';
import { logLine } from './log';

const LOG_LINES_SHOWN = 16;

export function logCard(radio: { readonly log: readonly RadioLogEntry[] }, startedAt: number): HarnessCard {
  const logList = el('ol', { class: 'hx-log', testid: 'sim-log' });
  // The log's lines are built again only when a line has come since.
  let loggedNewest: unknown;
  return {
    element: card('Radio log', logList),
    render() {
      const log = radio.log;
      const newest = log[log.length - 1];
      if (newest === loggedNewest) return;
      loggedNewest = newest;
      const entries = log.slice(-LOG_LINES_SHOWN).reverse();
      logList.replaceChildren(
        ...entries.map((entry) => {
          const line = logLine(entry, startedAt);
          return el(
            'li',
            { class: `hx-log-${line.kind}` },
            el('span', { class: 'hx-log-time' }, line.time),
            el('span', { class: 'hx-log-kind' }, line.kind),
            el('span', { class: 'hx-log-text' }, line.text),
          );
        }),
      );
    },
  };
}
