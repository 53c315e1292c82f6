// The demo's stand-in refuses a document as the real tunnel core does (`sing-box check`
// at the pinned version), in the core's own words.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { installNodePlatform } from '../src/platform/node';
import { coreCheck, coreProgram, stopAllCores } from '../src/test_support/real_core';
import { buildConfig } from '../src/vpn/config';
import { CORE_ACCEPTED, CORE_REFUSALS } from '../src/vpn/core_refusals.fixture';
import { parseDocument } from '../src/vpn/sharelink';
import { CoreRefusalError, readTunnelDocument } from './tunnel';

beforeAll(() => {
  coreProgram();
  installNodePlatform({ controllerAddress: '127.0.0.1:19090', controllerSecret: 'stand-in' });
}, 600_000);
afterAll(stopAllCores);

const rows = [...CORE_ACCEPTED.map((row) => ({ ...row, error: '' })), ...CORE_REFUSALS];

it.each(rows)('$name: the stand-in and the core agree', async ({ link, error }) => {
  const text = buildConfig(parseDocument(link)[0]!);
  const core = await coreCheck(text);
  let refusal: string | null = null;
  try {
    readTunnelDocument(text);
  } catch (failure) {
    if (!(failure instanceof CoreRefusalError)) throw failure;
    refusal = failure.reason;
  }
  expect(core.ok).toBe(refusal === null);
  // The core's own line; a crash has no line of its own to match.
  if (refusal !== null && error !== 'panic') expect(core.output).toContain(refusal);
});
