import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // console output of passing tests is noise; a failing test still shows its own
    silent: 'passed-only',
    // the end-to-end files each drive a browser, yt-dlp runs and a desktop: half the cores
    // for test files leaves them the room their timings assume
    maxWorkers: '50%',
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/{common,core,shell,bridge,platform}/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup/scratch.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/ui/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup/scratch.ts'],
        },
      },
    ],
  },
});
