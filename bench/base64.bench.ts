import { base64ToBytes } from '../App/Platform/base64';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { BASE64_CASES, atobDecode, compareDecoders } = require('./base64Cases') as {
  BASE64_CASES: [string, string][];
  atobDecode: (text: unknown) => number[];
  compareDecoders: (
    decoders: Record<string, (text: unknown) => number[]>,
    cases: [string, string][],
    now: () => number,
  ) => { name: string; ns: Record<string, number> }[];
};

const print = (line: string): void => void process.stdout.write(`${line}\n`);
// Under the jest-expo preset performance.now() moves in whole milliseconds.
const nowMs = (): number => Number(process.hrtime.bigint()) / 1e6;

describe('Base64 decoding under Jest', () => {
  it("prints the app's table decoder against a strict check and atob", () => {
    for (const [, text] of BASE64_CASES) expect(base64ToBytes(text)).toEqual(atobDecode(text));
    const results = compareDecoders({ table: base64ToBytes, atob: atobDecode }, BASE64_CASES, nowMs);
    print('\nBase64 decoding under Jest (table decoder vs strict check + atob; median of interleaved blocks)');
    for (const { name, ns } of results) {
      print(`  ${name.padEnd(26)} ${(ns.table! / ns.atob!).toFixed(2)}x  (${ns.table!.toFixed(0)} ns vs ${ns.atob!.toFixed(0)} ns)`);
    }
  });
});
