// What a screen reader says for each touch target of the tag screen: what it does, then its state.
import { iconList } from '../../Watch/icons';
import type { LinkState, TagRecord } from '../../Watch/types';
import type { HeldBy } from '../../Watch/glance';

export const SCAN_LABEL = 'Scan for tags';
export const DIAL_LABEL = 'Alert distance';
export const MASK_LABEL = 'Close without renaming';
export const NAME_INPUT_LABEL = 'Tag name';
export const NAME_INPUT_HINT = 'Enter or Done saves the name; an icon saves it with that icon';
export const DONE_LABEL = 'Done';
const UNNAMED = 'Unnamed tag';

/** A tag's link, as its dot in the strip shows it. */
const LINK_WORDS: Readonly<Record<LinkState, string>> = {
  0: 'not in reach',
  1: 'connecting',
  3: 'registering',
  4: 'connected',
};

/** Flags said after the link, in this order. */
const TAG_CONDITIONS: readonly (readonly [keyof Pick<TagRecord, 'needRegistration' | 'outOfRange' | 'immediateAlert' | 'battery'>, string])[] = [
  ['needRegistration', 'not registered'],
  ['outOfRange', 'out of range'],
  ['immediateAlert', 'finds me'],
  ['battery', 'battery low'],
];

/** A name of blanks only is kept as typed, but says nothing. */
export function spokenName(name: string): string {
  return name.trim() === '' ? UNNAMED : name;
}

function joined(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => Boolean(part)).join(', ');
}

/** A strip item's circle, which selects the tag: "Keys, connected, alerting, out of range, battery low". */
export function tagLabel(tag: Pick<TagRecord, 'name' | 'state' | (typeof TAG_CONDITIONS)[number][0]>, heldBy: HeldBy | null = null): string {
  return joined([
    spokenName(tag.name),
    LINK_WORDS[tag.state],
    tag.outOfRange || tag.immediateAlert ? 'alerting' : null,
    heldBy && tag.state === 4 && !tag.outOfRange ? `${heldBy}, signal weak` : null,
    ...TAG_CONDITIONS.filter(([flag]) => tag[flag]).map(([, words]) => words),
  ]);
}

export function renameLabel(name: string): string {
  return `Rename ${spokenName(name)}`;
}

export function pagerLabel(tag: Pick<TagRecord, 'name' | 'pager'> | null): string {
  if (!tag) return 'Ring a tag, none selected';
  return joined([`Ring ${spokenName(tag.name)}`, tag.pager ? 'ringing' : null]);
}

/** "Scan for tags, scanning": the state is the scan indicator row's own. */
export function scanLabel(state: string | null): string {
  return joined([SCAN_LABEL, state]);
}

const plainGlyph = (glyph: string): string => glyph.replace(/^(ios|android)-/, '').replace(/-/g, ' ');

/**
 * "android-bicycle" is said as "bicycle"; where two glyphs would then sound the same ("email" and
 * "ios-email"), the platform-styled one, drawn in thin lines, is said as "email outline".
 */
export function spokenGlyph(glyph: string, among: readonly string[] = iconList): string {
  const spoken = plainGlyph(glyph);
  const prefixed = spoken !== glyph.replace(/-/g, ' ');
  const clash = prefixed && among.some((other) => other !== glyph && plainGlyph(other) === spoken);
  return clash ? `${spoken} outline` : spoken;
}

export function iconLabel(glyph: string, chosen: boolean): string {
  return joined([`Icon: ${spokenGlyph(glyph)}`, chosen ? 'chosen' : null]);
}
