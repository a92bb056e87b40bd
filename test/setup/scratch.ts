// Every test file runs with its own scratch HOME, so no test touches the real home.
// The folder goes when the file's tests are done, so runs leave nothing behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'brivalto-test-'));
process.env.HOME = join(root, 'home');
process.env.BRIVALTO_TEST_SCRATCH = root;
process.env.XDG_CONFIG_HOME = join(root, 'home', '.config');
// An update check that a test sets off reaches nothing but a closed local port.
process.env.BRIVALTO_UPDATE_MANIFEST_URL ??= 'https://127.0.0.1:9/releases/latest.json';

// Registered first, so it runs after every afterAll of the test file itself.
afterAll(() => {
  try {
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  } catch {}
});
