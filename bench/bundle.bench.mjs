// The web bundle, measured in one run: the project's export and, beside it, the export of a blank
// Expo app built from the same node_modules (the SDK's own floor), both gzipped. Prints what the
// tag tracker's page loads as a ratio to the blank app, and the size of every chunk.
//
//   node bench/bundle.bench.mjs      (or npm run bench -- bundle)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, exportScripts as scripts, exportWeb, writeBlankApp } from './blankApp.mjs';

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const sum = (list, key) => list.reduce((total, item) => total + item[key], 0);

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallix-bundle-'));
  try {
    const blankDir = path.join(work, 'blank');
    fs.mkdirSync(blankDir);
    writeBlankApp(blankDir);
    exportWeb(ROOT, path.join(work, 'project'), { EXPO_PUBLIC_QUOTE_STUB: 'http://127.0.0.1:8791' });
    exportWeb(blankDir, path.join(work, 'blank-out'));

    const project = scripts(path.join(work, 'project'));
    const blank = scripts(path.join(work, 'blank-out'));
    const page = project.filter((script) => script.entry);
    const blankPage = blank.filter((script) => script.entry);
    if (page.length === 0 || blankPage.length === 0) throw new Error('an export names no script in its index.html');
    const tracker = sum(page, 'gzipped');
    const floor = sum(blankPage, 'gzipped');
    const lines = [
      `tag tracker's page: ${kib(tracker)} gzipped (${kib(sum(page, 'raw'))} raw), ratio ${(tracker / floor).toFixed(2)} to a blank Expo app built in this run (${kib(floor)} gzipped)`,
      `every script of the export (${kib(sum(project, 'gzipped'))} gzipped in all):`,
      ...project.map(
        (script) =>
          `  ${script.name}: ${kib(script.gzipped)} gzipped, ${kib(script.raw)} raw, ${script.entry ? 'loaded with the page' : 'fetched on demand'}`,
      ),
    ];
    process.stdout.write(`\nweb bundle (expo export --platform web)\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  console.error(`bundle bench: ${error.stack ?? error}`);
  process.exit(1);
}
