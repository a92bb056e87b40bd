// A fresh main-process shell on the in-memory runtime for shell unit tests:
// the scratch home with a settings file, empty window slots, quit flags,
// applied settings and tray.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { resetAppliedSettingsForTests } from '../../src/core/settings.js';
import { createFakeRuntime, type FakeRuntime } from '../../src/platform/fake/index.js';
import { installRuntime } from '../../src/platform/port.js';
import { resetQuitStateForTests } from '../../src/shell/quit.js';
import { resetTrayForTests } from '../../src/shell/tray.js';
import { resetWindowSlotsForTests } from '../../src/shell/windows.js';

/** The settings file of the scratch home. */
export function settingsFile(): string {
  return join(process.env.HOME!, '.brivalto-settings.json');
}

export function freshShell(settings: Record<string, unknown>): FakeRuntime {
  mkdirSync(process.env.HOME!, { recursive: true });
  const runtime = createFakeRuntime({ paths: { home: process.env.HOME! } });
  installRuntime(runtime);
  resetWindowSlotsForTests();
  resetQuitStateForTests();
  resetAppliedSettingsForTests();
  resetTrayForTests();
  writeFileSync(settingsFile(), JSON.stringify(settings));
  return runtime;
}
