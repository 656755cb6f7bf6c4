// Base64 decoding in headless Chromium: the app's decoder (App/Platform/base64.ts, compiled as it
// is) against a strict check in front of the browser's atob, measured side by side in one page.
//
//   node bench/base64.web.bench.mjs      (or npm run bench -- base64)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../e2e/support.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const { BASE64_CASES, atobDecode, compareDecoders } = require('./base64Cases.js');

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function appDecoderSource() {
  const source = fs.readFileSync(path.join(ROOT, 'App', 'Platform', 'base64.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return outputText;
}

async function main() {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const results = await page.evaluate(
      `(() => {
        const exports = {};
        ${appDecoderSource()}
        const atobDecode = ${atobDecode.toString()};
        const compareDecoders = ${compareDecoders.toString()};
        const cases = ${JSON.stringify(BASE64_CASES)};
        for (const [, text] of cases) {
          if (JSON.stringify(exports.base64ToBytes(text)) !== JSON.stringify(atobDecode(text))) throw new Error('the decoders disagree on ' + text);
        }
        return compareDecoders({ table: exports.base64ToBytes, atob: atobDecode }, cases, () => performance.now());
      })()`,
    );
    const lines = results.map(
      ({ name, ns }) => `  ${name.padEnd(26)} ${(ns.table / ns.atob).toFixed(2)}x  (${ns.table.toFixed(0)} ns vs ${ns.atob.toFixed(0)} ns)`,
    );
    process.stdout.write(`\nBase64 decoding in headless Chromium (table decoder vs strict check + atob; median of interleaved blocks)\n${lines.join('\n')}\n`);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(`base64 web bench: ${error.stack ?? error}`);
  process.exit(1);
});
