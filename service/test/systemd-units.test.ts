// The unit files in deploy/systemd/ as systemd itself reads them (`systemd-analyze verify`).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const UNITS = fileURLToPath(new URL('../../deploy/systemd/', import.meta.url));
const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
const missing = analyze.error ? 'systemd-analyze is not installed (Debian package "systemd")' : undefined;
// Keys of systemd 254 and later, which the units use and older releases ignore (documented in them).
const NEWER_KEYS = /Unknown key '(RestartSteps|RestartMaxDelaySec)'/;

test('every unit verifies: no unknown key, missing program or bad dependency', { skip: missing }, () => {
  const units = ['corvelle.service', 'corvelle@8081.service', 'corvelle-migrate.service', 'corvelle-dbcheck.service'];
  const r = spawnSync('systemd-analyze', ['verify', ...units], { cwd: UNITS, encoding: 'utf8' });
  const findings = `${r.stdout}${r.stderr}`.split('\n').filter((l) => l.trim() && !NEWER_KEYS.test(l));
  assert.deepEqual(findings, []);
  assert.equal(r.status, 0);
});
