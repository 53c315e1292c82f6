// Builds the client once per run of the browser journeys, into a folder of this run's
// own so that a parallel build (another run, `npm start`) cannot swap the files under
// a page that is loading them. E2E_NO_BUILD=1 serves the existing dist/ instead.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient, ROOT } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built client the demo service serves in this run. */
    e2eDistDir: string;
  }
}

export default function setup(project: TestProject): (() => void) | void {
  if (process.env.E2E_NO_BUILD === '1') {
    const dist = join(ROOT, 'dist');
    if (!existsSync(join(dist, 'index.html'))) {
      throw new Error('E2E_NO_BUILD=1 but dist/index.html is missing: run `npm run build` first');
    }
    project.provide('e2eDistDir', dist);
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'koravint-e2e-'));
  buildClient(outDir);
  project.provide('e2eDistDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
