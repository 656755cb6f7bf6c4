// `npm run bench`: runs every bench/*.bench.* file (the TypeScript ones through Jest with real
// timers, or, when their first line is `// bench: node`, with node on the project's own TypeScript
// transpiler, which runs a long replay many times faster than Jest's transform; the JavaScript ones with node), shows their output as it comes, and at the end prints
// again what each one reported (its standard output), all measured in this run. The same text is
// kept in bench/out/.
//
//   npm run bench              every benchmark
//   npm run bench -- web       only those whose file name holds "web"
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const OUT_DIR = path.join(__dirname, 'out');
const BENCH_FILE = /\.bench\.(ts|tsx|js|cjs|mjs)$/;
const TYPESCRIPT = /\.tsx?$/;
/** A TypeScript bench that is a plain script: run with node, its exit code its verdict. */
const ON_NODE = (name) => TYPESCRIPT.test(name) && fs.readFileSync(path.join(__dirname, name), 'utf8').startsWith('// bench: node');

/** Runs a command; its standard output is shown and collected (Jest's own report goes to stderr). */
function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env: process.env, stdio: ['ignore', 'pipe', 'inherit'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => {
      chunks.push(chunk);
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString('utf8') }));
  });
}

async function main() {
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(__dirname)
    .filter((name) => BENCH_FILE.test(name))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  if (files.length === 0) throw new Error(`no bench/*.bench.* file${only.length ? ` matching ${only.join(', ')}` : ''}`);
  fs.rmSync(OUT_DIR, { recursive: true, force: true });
  fs.mkdirSync(OUT_DIR, { recursive: true });

  const results = [];
  const typescript = files.filter((name) => TYPESCRIPT.test(name) && !ON_NODE(name));
  if (typescript.length) {
    const jest = require.resolve('jest/bin/jest', { paths: [ROOT] });
    const args = [jest, '--config', 'bench/jest.config.js', '--runInBand', ...typescript.map((name) => `bench/${name}`)];
    results.push({ name: typescript.join(', '), ...(await run(process.execPath, args)) });
  }
  for (const name of files.filter((file) => ON_NODE(file))) {
    const script = `require('./scripts/register-ts'); require('./bench/${name}');`;
    results.push({ name, ...(await run(process.execPath, ['-e', script])) });
  }
  for (const name of files.filter((file) => !TYPESCRIPT.test(file))) {
    results.push({ name, ...(await run(process.execPath, [path.join('bench', name)])) });
  }

  console.log('\n══ Benchmarks, measured in this run ══');
  for (const { name, code, output } of results) {
    const text = output.trim() || '(printed nothing)';
    fs.writeFileSync(path.join(OUT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.txt`), `${text}\n`);
    console.log(`\n── ${name}${code === 0 ? '' : ` (FAILED, code ${code})`}`);
    console.log(text);
  }
  const failed = results.filter((result) => result.code !== 0).map((result) => result.name);
  if (failed.length) {
    console.error(`\nbench: failed: ${failed.join('; ')}`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error}`);
  process.exit(1);
});
