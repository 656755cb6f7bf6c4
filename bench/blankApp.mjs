// A blank Expo app (what a new app's template renders) on the project's own node_modules, and
// web exports of it and of the project: the SDK's floor that the web benchmarks measure beside.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { checkoutBuildEnv } = require('../scripts/buildEnv.js');

export const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The text the blank app draws, by which a benchmark sees that it has drawn. */
export const BLANK_APP_TEXT = 'Open up App.js to start working on your app!';

/** Writes the blank app into `dir`, its node_modules a link to the project's. */
export function writeBlankApp(dir) {
  const version = (name) => require(path.join(ROOT, 'node_modules', name, 'package.json')).version;
  const dependencies = Object.fromEntries(
    ['expo', 'expo-status-bar', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map((name) => [name, version(name)]),
  );
  const files = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
    'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.js': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      `      <Text>${BLANK_APP_TEXT}</Text>`,
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** `expo export --platform web` of the project in `projectDir` into `outDir`. */
export function exportWeb(projectDir, outDir, env = {}) {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const result = spawnSync(process.execPath, [cli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, ...checkoutBuildEnv(), CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export in ${projectDir} failed (${result.status ?? result.signal})`);
}

const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');
const SCRIPT_SRC = /<script[^>]+src="\/?([^"]+\.js)"/g;

/** Every script of an export, raw and gzipped, and which of them the page itself loads. */
export function exportScripts(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = new Set([...html.matchAll(SCRIPT_SRC)].map((match) => path.normalize(match[1])));
  return fs
    .readdirSync(path.join(outDir, SCRIPTS_DIR))
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = fs.readFileSync(path.join(outDir, SCRIPTS_DIR, name));
      return {
        name,
        raw: bytes.length,
        gzipped: zlib.gzipSync(bytes, { level: 9 }).length,
        entry: entry.has(path.join(SCRIPTS_DIR, name)),
      };
    })
    .sort((a, b) => Number(b.entry) - Number(a.entry) || b.gzipped - a.gzipped);
}
