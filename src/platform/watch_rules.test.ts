/*
 * Replays the cases of a shared text table against WatchRules. The table is read once while the
 * tests are being collected and split into cases, and each case becomes one test. A case feeds its
 * events in order to one fresh WatchRules, whose failure counts, backoff and heal carry over from
 * step to step, so the order of the steps matters. The returned steps are written out by stepText
 * and compared with the expected texts as one list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stepText, WatchRules } from './watch_rules';

/** The table both sides of the tunnel service are held to; see its head for the form. */
const TABLE = join(import.meta.dirname, '../../android/app/src/test/resources/watch_rules.txt');

interface Case {
  name: string;
  names: string[];
  inUse: number;
  auto: boolean;
  steps: { at: number; event: string[]; expected: string }[];
}

function readCases(text: string): Case[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      // For example `x | nodes=A,B in-use=B auto | 30 check -1 -> check=5 delay=-` gives two
      // names, in-use index 1, auto true and one step at 30 s. A bare word such as `auto` is kept
      // with an empty value, so its presence is what counts.
      const [name, setup, steps] = line.split(' | ');
      if (!name || !setup || !steps) throw new Error(`not a case: ${line}`);
      const fields = new Map(setup.split(' ').map((f) => [f.split('=')[0]!, f.split('=')[1] ?? '']));
      const names = fields.get('nodes')!.split(',');
      return {
        name,
        names,
        inUse: names.indexOf(fields.get('in-use')!),
        auto: fields.has('auto'),
        steps: steps.split(' ; ').map((step) => {
          const [event, expected] = step.split(' -> ');
          const [at, ...words] = event!.trim().split(' ');
          return { at: Number(at), event: words, expected: expected!.trim() };
        }),
      };
    });
}

const cases = readCases(readFileSync(TABLE, 'utf8'));

describe('the watch rules, as the shared table has them', () => {
  it('reads every case of the table', () => {
    // Guards against a table that reads as almost nothing, which would leave few or no case tests
    // to fail. An in-use node missing from the list would show as index -1.
    expect(cases.length).toBeGreaterThan(10);
    for (const c of cases) expect(c.inUse, c.name).toBeGreaterThanOrEqual(0);
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const rules = new WatchRules(c.names.length, c.inUse, c.auto);
    const seen = c.steps.map(({ at, event }) => {
      const [kind, arg, flag] = event;
      const now = at * 1000;
      switch (kind) {
        case 'begin':
          return rules.begin();
        case 'check':
          return rules.checked(now, Number(arg), flag === 'runout');
        case 'heal':
          return rules.healChecked(Number(arg));
        case 'fail':
          return rules.startFailed();
        case 'nudge':
          return rules.nudge();
        case 'end':
          return rules.end();
        default:
          throw new Error(`unknown event ${kind}`);
      }
    });
    expect(seen.map((step) => stepText(step, c.names))).toEqual(c.steps.map((s) => s.expected));
  });
});
