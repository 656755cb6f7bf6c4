// A long name wrapped to three lines, broke inside a word and ran out of its box over the
// underline; the font it is drawn at decides whether two lines hold it.
import { NAME_MIN_FONT_SCALE, nameFontSize } from '../nameFit';

// The strip's box at 360 wide: 14.4 font, two lines of 13 in a 72 wide box.
const BOX = { fontSize: 14.4, lineHeight: 13, width: 72 };
/** Every character half the font size wide. */
const monospace = (text: string, fontSize: number) => text.length * fontSize * 0.5;

test.each<[string, string, number]>([
  ['a name that fits one line keeps the size', 'Keys', 14.4],
  ['ten characters fill the line exactly', 'Car keys 1', 14.4],
  ['a longer name takes the size at which two lines fit', 'Spare car keys', 13 / 1.15],
  ['a word wider than the line at that size shrinks to fit it', 'Schlüsselbund', (13 / 1.15) * (72 / (13 * 13 / 1.15 * 0.5))],
  ['but not below three quarters: past that the word breaks', 'Donaudampfschifffahrt', 14.4 * NAME_MIN_FONT_SCALE],
])('%s', (_case, name, size) => {
  expect(nameFontSize(name, BOX, monospace)).toBeCloseTo(size, 6);
});

test('a host that cannot measure text keeps the size: a phone fits the text itself', () => {
  expect(nameFontSize("Grandma's spare car keys", BOX, () => null)).toBe(14.4);
});

test('blanks between and around the words are no word', () => {
  const words: string[] = [];
  nameFontSize('  Grandma   spare  ', BOX, (text, fontSize) => {
    words.push(text);
    return monospace(text, fontSize);
  });
  expect(words.slice(1).filter((w) => w.trim() === '')).toEqual([]);
});
