// The web build's scripts: the tag tracker's page runs on the entry bundle alone, and the
// watchlist root comes in a chunk of its own, fetched only when it is shown.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { baseUrl, launchBrowser, openApp } from './support.mjs';

const SCRIPT_PATH = /\/_expo\/static\/js\/[^"?]+\.js/g;
const STEP_TIMEOUT_MS = 60000;

let browser;
let entryScripts;
before(async () => {
  browser = await launchBrowser();
  const html = await (await fetch(`${baseUrl()}/`)).text();
  entryScripts = [...new Set(html.match(SCRIPT_PATH))];
});
after(async () => {
  await browser?.close();
});

/** Paths of the build's scripts that the app's frame has fetched. */
async function scriptsOfApp(frame) {
  const names = await frame.locator('body').evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  return [...new Set(names.flatMap((name) => name.match(/\/_expo\/static\/js\/[^?]+\.js/g) ?? []))];
}

describe('scripts of the web build', () => {
  test('the page names one entry bundle', () => {
    assert.equal(entryScripts.length, 1, entryScripts.join(', '));
  });

  test('the tag tracker runs without any chunk beyond the entry bundle', async () => {
    const { frame, problems, close } = await openApp('', { browser });
    try {
      await frame.getByTestId('status-text').waitFor({ timeout: STEP_TIMEOUT_MS });
      assert.deepEqual(await scriptsOfApp(frame), entryScripts);
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });

  test('the watchlist is drawn from a chunk fetched when it is shown', async () => {
    const { frame, problems, close } = await openApp('root=watchlist', { browser });
    try {
      await frame.getByTestId('main-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
      const fetched = await scriptsOfApp(frame);
      assert.deepEqual(fetched.filter((name) => entryScripts.includes(name)), entryScripts);
      assert.equal(fetched.filter((name) => !entryScripts.includes(name)).length, 1, fetched.join(', '));
      assert.deepEqual(problems.filter((p) => !p.includes('favicon')), []);
    } finally {
      await close();
    }
  });
});
