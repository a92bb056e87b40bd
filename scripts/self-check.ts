// The self-check against a local sample: makes the sample media (ffmpeg),
// serves it on 127.0.0.1, runs the built app in self-check mode in a fresh
// scratch folder, then says where the results and the screenshots are.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMediaServer } from '../test/fixtures/server.js';

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'brivalto-self-check-'));
const home = join(out, 'home');
mkdirSync(home, { recursive: true });
const results = join(out, 'results.json');
const shots = join(out, 'screenshots');

const server = await startMediaServer();
const sample = server.url('/page/video.html');
console.log(`self-check: sample ${sample}, scratch folder ${out}`);

const child = spawn(process.execPath, [join(root, 'build', 'main', 'main.js')], {
  cwd: out,
  env: {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    BRIVALTO_ACCEPTANCE: '1',
    BRIVALTO_ACCEPTANCE_USERDATA: join(out, 'userData'),
    BRIVALTO_ACCEPTANCE_RESULTS: results,
    BRIVALTO_ACCEPTANCE_SHOTS: shots,
    BRIVALTO_ACCEPTANCE_SAMPLE_URL: sample,
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const code: number = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
await server.close();

let record: Record<string, string> = {};
try {
  record = JSON.parse(readFileSync(results, 'utf8')) as Record<string, string>;
} catch {}
const checks = Object.entries(record);
console.log(`self-check: the app ended with code ${code}`);
for (const [check, value] of checks) console.log(`  ${check}: ${value}`);
console.log(`self-check: results     ${results}`);
console.log(`self-check: screenshots ${shots}`);
console.log(`self-check: downloads   ${join(home, 'Downloads', 'Brivalto')}`);
// 0 only when the run completed and every check passed
process.exit(code !== 0 ? code : checks.some(([, value]) => value !== 'PASS') ? 1 : 0);
