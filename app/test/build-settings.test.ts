// The production build's settings: without the payment gateway's address it refuses to run, so no
// build for members can post payments to the sandbox stand-in.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { releaseFaults } from '../shell/settings.ts';

/**
 * The address ends in a slash, which the path built by plain joining below relies on.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));

describe('what a production build needs', () => {
  // Each case gives the test name, the build mode, the gateway address and whether the build may
  // go on. Blanks count as missing, and demo is the one mode here that passes without an address.
  const cases: [string, string, string | undefined, boolean][] = [
    ['the demo keeps the sandbox', 'demo', undefined, true],
    ['production without the gateway address', 'production', undefined, false],
    ['production with a blank one', 'production', '  ', false],
    ['production with a plain http address', 'production', 'http://pay.example/checkout/', false],
    ['production with an https address', 'production', 'https://pay.example/checkout/', true],
    ['another mode counts as production', 'staging', undefined, false],
  ];
  for (const [name, mode, gateway, ok] of cases) {
    test(`${name}: ${ok ? 'builds' : 'refused'}`, () => {
      assert.equal(releaseFaults(mode, { VITE_GATEWAY_CHECKOUT_BASE: gateway }).length === 0, ok);
    });
  }

  test('`vite build` without the gateway address stops before writing anything, naming the setting', () => {
    // The setting comes after the spread so that it overrides a value inherited from the shell,
    // which would otherwise let the build run.
    const env = { ...process.env, VITE_GATEWAY_CHECKOUT_BASE: '' };
    const run = spawnSync(process.execPath, [`${REPO}node_modules/vite/bin/vite.js`, 'build', '--outDir', '/nonexistent/never-written'], { cwd: REPO, env, encoding: 'utf8' });
    assert.notEqual(run.status, 0);
    // Both output streams are joined, so it does not matter which one carries the message.
    assert.match(run.stderr + run.stdout, /VITE_GATEWAY_CHECKOUT_BASE/);
  });
});
