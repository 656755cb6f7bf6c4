// Shared by the Base64 benchmarks (Jest and Chromium): the values the app decodes most, and the
// decoder it used before, a strict-form check in front of the platform's atob. Both functions
// are self-contained, so their source runs as it is in a browser page.

/** Name, text: a battery report, a registration answer, the phone identity, a malformed value. */
const BASE64_CASES = [
  ['battery level (1 byte)', 'Ow=='],
  ['status byte (1 byte)', 'AQ=='],
  ['phone identity (17 bytes)', 'Af/u3cy7qpmIdmZVRDMiEQA='],
  ['not Base64', 'Ow=A'],
];

function atobDecode(text) {
  if (typeof text !== 'string' || !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) return [];
  const binary = atob(text);
  const bytes = [];
  for (let i = 0; i < binary.length; i++) bytes.push(binary.charCodeAt(i));
  return bytes;
}

/**
 * Nanoseconds per call of each decoder on each case: blocks of calls, the two decoders in turn
 * and which goes first alternating, the median block of each. `now` is a millisecond clock.
 */
function compareDecoders(decoders, cases, now, { rounds = 15, calls = 20000 } = {}) {
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  let sink = 0;
  const block = (decode, text) => {
    const start = now();
    for (let i = 0; i < calls; i++) sink += decode(text).length;
    return ((now() - start) * 1e6) / calls;
  };
  const names = Object.keys(decoders);
  return cases.map(([name, text]) => {
    const times = Object.fromEntries(names.map((decoder) => [decoder, []]));
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? names : [...names].reverse();
      for (const decoder of order) times[decoder].push(block(decoders[decoder], text));
    }
    return { name, ns: Object.fromEntries(names.map((decoder) => [decoder, median(times[decoder])])), sink };
  });
}

module.exports = { BASE64_CASES, atobDecode, compareDecoders };
