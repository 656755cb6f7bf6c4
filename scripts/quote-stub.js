#!/usr/bin/env node
/**
 * A local stand-in of the quote service for the browser demo and its tests. It answers the quote
 * query, headline feed, symbol suggestion, chart image and quote page endpoints from the recorded
 * answers in App/Data/__fixtures__/quotes and a few records of our own. Loopback only.
 *
 *   node scripts/quote-stub.js [--port 8791] [--host 127.0.0.1] [--latency-ms 0]
 *   require('./quote-stub').startQuoteStub({ port, host, latencyMs }) -> Promise<{ url, close() }>
 *
 * latencyMs holds every answer but /health back that long, as a slow network would.
 */
'use strict';

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');

const DEFAULT_PORT = 8791;
const DEFAULT_HOST = '127.0.0.1';
const FIXTURES_DIR = path.join(__dirname, '..', 'App', 'Data', '__fixtures__', 'quotes');
const SYMBOL_SEPARATOR = "', '";
const CHART_WIDTH_PX = 320;
const CHART_HEIGHT_PX = 160;
const SUGGESTIONS_MAX = 10;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

function readFixture(name) {
  return JSON.parse(fs.readFileSync(path.join(FIXTURES_DIR, name), 'utf8'));
}

function quotesOf(body) {
  const quote = body.query.results.quote;
  return Array.isArray(quote) ? quote : [quote];
}

/** Every record the stand-in knows, by upper-case symbol, each with the service's 83 fields. */
function loadData() {
  const unknown = quotesOf(readFixture('yql_quotes_unknown_symbol_PBEL_diagnostics_2016-08-11.json'))[0];
  const fieldNames = Object.keys(unknown);
  const blank = Object.fromEntries(fieldNames.map((name) => [name, null]));
  const own = readFixture('own_records.json');
  const records = new Map();
  const add = (record) => records.set(String(record.symbol).toUpperCase(), { ...blank, ...record });
  // Older recordings first, so the newer answer for the same symbol stays.
  quotesOf(readFixture('yql_quotes_single_GOOG_2015-12-26.json')).forEach(add);
  quotesOf(readFixture('yql_quotes_multi_NDX_INDU_diagnostics_2016-02-10.json')).forEach(add);
  quotesOf(readFixture('yql_quotes_multi_YHOO_GOOG_2016-10-07.json')).forEach(add);
  own.records.forEach(add);
  return {
    blank,
    records,
    noDefinition: readFixture('yql_error_no_definition_yahoo.finance.quotes_2014-08-24.json'),
    spy: readFixture('autoc_SPY_unwrapped_stockbot_test.json'),
    suggestions: own.suggestions,
  };
}

function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// ── quote query ───────────────────────────────────────────────────────────────────────────────

const QUOTES_QUERY = /^select \* from yahoo\.finance\.quotes where symbol in \("((?:[^"\\]|\\.)*)"\)$/;
const HISTORY_QUERY = /^select \* from yahoo\.finance\.historicaldata where symbol = "((?:[^"\\]|\\.)*)"/;

function unescapeQueryText(text) {
  return text.replace(/\\(.)/g, '$1');
}

function recordFor(data, symbol) {
  const known = data.records.get(symbol.toUpperCase());
  // The service echoes the symbol as asked; an unknown one is a record of nulls, not an error.
  return known ? { ...known, symbol } : { ...data.blank, symbol, Symbol: symbol.toUpperCase() };
}

function queryAnswer(data, params) {
  const q = params.get('q') ?? '';
  if (!params.get('env')) return { status: 400, json: data.noDefinition };
  const created = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  const quotes = QUOTES_QUERY.exec(q);
  if (quotes) {
    const symbols = unescapeQueryText(quotes[1]).split(SYMBOL_SEPARATOR);
    const list = symbols.map((symbol) => recordFor(data, symbol));
    const query = { count: list.length, created, lang: 'en-US' };
    if (params.get('diagnostics') === 'true') query.diagnostics = { publiclyCallable: 'true' };
    query.results = { quote: list.length === 1 ? list[0] : list };
    return { status: 200, json: { query } };
  }
  if (HISTORY_QUERY.test(q)) {
    return { status: 200, json: { query: { count: 0, created, lang: 'en-US', results: null } } };
  }
  return { status: 400, json: { error: { lang: 'en-US', description: 'Query syntax error(s)' } } };
}

// ── suggestions ───────────────────────────────────────────────────────────────────────────────

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

function suggestAnswer(data, params) {
  const text = params.get('query') ?? '';
  const wanted = text.trim().toLowerCase();
  let body;
  if (wanted === 'spy') {
    body = data.spy;
  } else {
    const result = wanted
      ? data.suggestions
          .filter((s) => s.symbol.toLowerCase().startsWith(wanted) || s.name.toLowerCase().includes(wanted))
          .slice(0, SUGGESTIONS_MAX)
      : [];
    body = { ResultSet: { Query: text, Result: result } };
  }
  const callback = params.get('callback') ?? '';
  const json = JSON.stringify(body);
  return CALLBACK_NAME.test(callback) ? `${callback}(${json});` : json;
}

// ── chart image ───────────────────────────────────────────────────────────────────────────────

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type, payload) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(payload.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), payload]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function seededRandom(text) {
  let seed = 2166136261;
  for (const ch of text) seed = Math.imul(seed ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 4294967296;
  };
}

/** A line chart of made-up prices, the same for the same symbol and span. */
function chartPng(symbol, span) {
  const width = CHART_WIDTH_PX;
  const height = CHART_HEIGHT_PX;
  const random = seededRandom(`${symbol}|${span}`);
  const points = [];
  let value = 0.5;
  for (let x = 0; x < width; x++) {
    value = Math.min(0.95, Math.max(0.05, value + (random() - 0.5) * 0.06));
    points.push(Math.round((1 - value) * (height - 1)));
  }
  const rising = points[points.length - 1] <= points[0];
  const line = rising ? [0x53, 0xd7, 0x69] : [0xfc, 0x3d, 0x39];
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      const previous = points[Math.max(0, x - 1)];
      const top = Math.min(previous, points[x]);
      const bottom = Math.max(previous, points[x]);
      const grid = y % 40 === 0 || x % 80 === 0;
      const colour = y >= top && y <= bottom ? line : grid ? [0x33, 0x33, 0x33] : [0x10, 0x10, 0x10];
      raw[at] = colour[0];
      raw[at + 1] = colour[1];
      raw[at + 2] = colour[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ── pages ─────────────────────────────────────────────────────────────────────────────────────

function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function quotePage(data, symbol) {
  const record = recordFor(data, symbol);
  const field = (name) => escapeHtml(record[name] ?? '--');
  const title = `${escapeHtml(record.Name ?? symbol)} (${escapeHtml(symbol)})`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title>
<style>body{font:15px system-ui,sans-serif;margin:16px;color:#111}h1{font-size:20px}td{padding:2px 12px 2px 0}</style>
</head><body>
<h1 id="quote-title">${title}</h1>
<p id="quote-price">${field('LastTradePriceOnly')} <span>${field('Change')} (${field('ChangeinPercent')})</span></p>
<table><tr><td>Open</td><td>${field('Open')}</td></tr><tr><td>Market cap</td><td>${field('MarketCapitalization')}</td></tr>
<tr><td>Exchange</td><td>${field('StockExchange')}</td></tr></table>
<p><small>Served by the local quote stand-in.</small></p>
</body></html>
`;
}

function headlineFeed(symbol) {
  const s = escapeHtml(symbol);
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>${s} headlines</title><language>en-US</language>
<item><title>${s}: no news on the local stand-in</title></item>
</channel></rss>
`;
}

// ── server ────────────────────────────────────────────────────────────────────────────────────

function send(res, status, type, body, extra = {}) {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

function respond(data, req, res) {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'method not allowed', { Allow: 'GET, OPTIONS' });
    return;
  }
  let url;
  try {
    url = new URL(req.url ?? '/', 'http://stub.invalid');
  } catch {
    send(res, 400, 'text/plain; charset=utf-8', 'bad address');
    return;
  }
  const params = url.searchParams;
  switch (url.pathname) {
    case '/health':
      send(res, 200, 'text/plain; charset=utf-8', 'ok');
      return;
    case '/yql/v1/public/yql': {
      const answer = queryAnswer(data, params);
      send(res, answer.status, 'application/json; charset=utf-8', JSON.stringify(answer.json));
      return;
    }
    case '/autoc/aq/autoc':
      send(res, 200, 'text/javascript; charset=utf-8', suggestAnswer(data, params));
      return;
    case '/chart/z':
      send(res, 200, 'image/png', chartPng(params.get('s') ?? '', (params.get('t') ?? '1d').toLowerCase()));
      return;
    case '/finance/q':
      send(res, 200, 'text/html; charset=utf-8', quotePage(data, params.get('s') ?? ''));
      return;
    case '/feeds/rss/2.0/headline':
      send(res, 200, 'application/rss+xml; charset=utf-8', headlineFeed(params.get('s') ?? ''));
      return;
    default:
      send(res, 404, 'text/plain; charset=utf-8', 'not found');
  }
}

/** Answers each request, after `latencyMs` unless it is the health check; `timers` holds the waits. */
function handler(data, latencyMs, timers) {
  return (req, res) => {
    if (latencyMs <= 0 || (req.url ?? '').startsWith('/health')) {
      respond(data, req, res);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      respond(data, req, res);
    }, latencyMs);
    timers.add(timer);
  };
}

/** Starts the stand-in; resolves once it listens. */
function startQuoteStub({ port = DEFAULT_PORT, host = DEFAULT_HOST, latencyMs = 0 } = {}) {
  if (!isLoopback(host)) return Promise.reject(new Error(`the quote stub listens on loopback only, not ${host}`));
  if (!Number.isFinite(latencyMs) || latencyMs < 0) return Promise.reject(new Error(`latencyMs must be 0 or more, not ${latencyMs}`));
  const data = loadData();
  const timers = new Set();
  const server = http.createServer(handler(data, latencyMs, timers));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        close: () =>
          new Promise((done, fail) => {
            for (const timer of timers) clearTimeout(timer);
            timers.clear();
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections?.();
          }),
      });
    });
  });
}

module.exports = { startQuoteStub, DEFAULT_PORT };

if (require.main === module) {
  const args = process.argv.slice(2);
  const option = (name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const port = Number(option('--port') ?? process.env.QUOTE_STUB_PORT ?? DEFAULT_PORT);
  const host = option('--host') ?? DEFAULT_HOST;
  const latencyMs = Number(option('--latency-ms') ?? 0);
  startQuoteStub({ port, host, latencyMs }).then(
    (stub) => {
      console.log(`quote stub listening on ${stub.url}`);
      const stop = () => {
        stub.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
