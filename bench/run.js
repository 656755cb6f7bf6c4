#!/usr/bin/env node
// Runs every benchmark: the TypeScript ones through Jest (real timers), the browser ones with Node.
const { spawnSync } = require('node:child_process');
const { readdirSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent=false', '--runInBand']);
for (const file of readdirSync(__dirname).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  run(process.execPath, [path.join('bench', file)]);
}
