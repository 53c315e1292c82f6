import { defineConfig } from 'vitest/config';

// Four projects so that one summary covers everything:
// - unit: pure logic and HTTP against real local servers, in parallel;
// - serial: anything that binds the tunnel controller's fixed port 9090;
// - core: the app's documents through the real tunnel core (built by scripts/core/core.mjs),
//   its processes on loopback with ports chosen free;
// - e2e: browser journeys against an in-process demo service.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.serial.test.ts', '**/*.core.test.ts', 'node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'serial',
          environment: 'node',
          // The journeys start tunnels on the same fixed controller port: never at the same time.
          sequence: { groupOrder: 0 },
          include: ['src/**/*.serial.test.ts', 'devserver/**/*.serial.test.ts'],
          fileParallelism: false,
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'core',
          environment: 'node',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.core.test.ts', 'devserver/**/*.core.test.ts'],
          testTimeout: 60_000,
          // The first run on a machine builds the core from its Go module.
          hookTimeout: 600_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
