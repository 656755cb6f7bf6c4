// The decoder checks the text as it decodes: a text it takes wrongly gives a tag a wrong battery
// flag or registration status, and one it refuses wrongly loses a real report.
import * as fc from 'fast-check';

import { base64ToBytes, bytesToBase64, decodeValue } from '../base64';

/** What the decoder must agree with: the strict standard form, then the platform's atob. */
const STANDARD_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
function referenceDecode(text: string): number[] {
  if (!STANDARD_FORM.test(text)) return [];
  return [...atob(text)].map((char) => char.charCodeAt(0));
}

describe('Base64 decoding', () => {
  test.each<[string, unknown, number[]]>([
    ['empty text', '', []],
    ['one byte', 'Ow==', [0x3b]],
    ['two bytes', 'AQI=', [1, 2]],
    ['three bytes', 'AQID', [1, 2, 3]],
    ['the highest digits', '+/+/', [0xfb, 0xff, 0xbf]],
    ['bits past the last byte are dropped, as atob does', 'Ox==', [0x3b]],
    ['no padding', 'Ow', []],
    ['padding in the middle', 'Ow==AQID', []],
    ['three pads', 'O===', []],
    ['a pad before a digit', 'Ow=A', []],
    ['the URL-safe alphabet', 'A-_A', []],
    ['white space', 'Ow== ', []],
    ['a letter outside ASCII', 'Owé=', []],
    ['not a text', 59, []],
    ['nothing', undefined, []],
  ])('%s', (_name, text, bytes) => {
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  test('any bytes come back from their encoding', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }), (bytes) => {
        expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
        expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
    );
  });

  test('any text near the form decodes as atob does on the strict form, and to nothing otherwise', () => {
    const chars = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', '=', '=', '-', '_', ' ', '\u00ff', '\u0100'];
    const anyChars = fc.array(fc.constantFrom(...chars), { maxLength: 16 }).map((list) => list.join(''));
    // A real encoding with one character changed, inserted or dropped: mostly one step from valid.
    const edited = fc
      .tuple(fc.uint8Array({ maxLength: 12 }), fc.nat(), fc.constantFrom(...chars), fc.constantFrom('change', 'insert', 'drop'))
      .map(([bytes, at, char, edit]) => {
        const text = Buffer.from(bytes).toString('base64');
        const i = text.length === 0 ? 0 : at % text.length;
        if (edit === 'change') return text.slice(0, i) + char + text.slice(i + 1);
        if (edit === 'insert') return text.slice(0, i) + char + text.slice(i);
        return text.slice(0, i) + text.slice(i + 1);
      });
    fc.assert(
      fc.property(fc.oneof(anyChars, edited), (text) => expect(base64ToBytes(text)).toEqual(referenceDecode(text))),
      { numRuns: 5000 },
    );
  });

  test('a characteristic value: empty is no bytes, malformed is no value', () => {
    expect(decodeValue('')).toEqual([]);
    expect(decodeValue('AQ==')).toEqual([1]);
    expect(decodeValue('AQ')).toBeNull();
    expect(decodeValue(null)).toBeNull();
  });
});
