// Every test file runs with its own scratch HOME, so no test touches the real home.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = mkdtempSync(join(tmpdir(), 'brivalto-test-'));
process.env.HOME = join(root, 'home');
process.env.BRIVALTO_TEST_SCRATCH = root;
process.env.XDG_CONFIG_HOME = join(root, 'home', '.config');
