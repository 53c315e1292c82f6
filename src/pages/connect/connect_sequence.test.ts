/*
 * Drives runConnect with a scripted engine under fake timers and checks which nodes are started,
 * which are passed over and how the connect ends. A Script says what the engine answers; engineFor
 * turns it into an engine that records its calls, and connect moves the clock until the run
 * settles, then reduces those calls to node names. The last suite needs no engine: it checks where
 * the report puts the lines built by refusedLine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserMessage } from '../../errors';
import { nodeRefusal, VpnNode } from '../../vpn';
import { runConnect, type ConnectEnd, type ConnectEngine } from './connect_sequence';
import { diagnosticsReport, refusedLine } from './diagnostics_report';

const good = (name: string, port: number): VpnNode =>
  new VpnNode(name, 'vless', '127.0.0.1', port, new Map([['uuid', 'u']]));
/** A node whose document the core refuses: a Reality key it cannot decode. */
const refused = (name: string, port: number): VpnNode =>
  new VpnNode(
    name,
    'vless',
    '127.0.0.1',
    port,
    new Map([
      ['security', 'reality'],
      ['pbk', 'bad key'],
    ]),
  );

interface Script {
  list: VpnNode[];
  auto?: boolean;
  /** The fixed choice, by name. */
  fixed?: string;
  /** Nodes whose self-check passes, with their delay. */
  passes?: Record<string, number>;
  delays?: Record<string, number | null>;
}

function engineFor(script: Script): ConnectEngine & { calls: string[] } {
  const calls: string[] = [];
  // The name of the last started node, which delayTest looks up; a stop leaves it, since the next
  // start overwrites it.
  let running = '';
  return {
    calls,
    prepare: async () => true,
    decideRouting: async () => ({ mode: 'off' as const, apps: [], cnDirect: false, ruleSetMissing: false }),
    fetchNodes: async () => script.list,
    pickNode: async (list) => list.find((n) => n.name === script.fixed) ?? list[0]!,
    // Without an explicit auto, naming a fixed node makes the choice manual, and then the sequence
    // ignores delays.
    isAuto: async () => script.auto ?? script.fixed === undefined,
    freshDelay: (n) => script.delays?.[n.name],
    clearLog: async () => void calls.push('clearLog'),
    buildConfig: (n) => {
      // The sequence never builds a document the core refuses.
      expect(nodeRefusal(n)).toBeNull();
      // The name stands in for the document, so start can record which node it was given.
      return n.name;
    },
    start: async (config) => {
      calls.push(`start ${config}`);
      running = config;
    },
    stop: async () => void calls.push('stop'),
    // A node missing from passes answers -1, which the sequence takes as a failed check and moves
    // on.
    delayTest: async () => script.passes?.[running] ?? -1,
  };
}

async function connect(script: Script): Promise<{ end: ConnectEnd; starts: string[]; passedOver: string[] }> {
  const engine = engineFor(script);
  const passedOver: string[] = [];
  const view = {
    fromStore: () => {},
    trying: () => {},
    refused: (n: VpnNode, why: string) => passedOver.push(`${n.name}: ${why}`),
  };
  let settled = false;
  const done = runConnect(engine, view).finally(() => (settled = true));
  // Advances in 100 ms steps because each wait is only set after earlier promises resolve; the
  // limit is 120 s of fake time.
  for (let t = 0; t < 120_000 && !settled; t += 100) await vi.advanceTimersByTimeAsync(100);
  const end = await done;
  const starts = engine.calls.filter((c) => c.startsWith('start ')).map((c) => c.slice(6));
  return { end, starts, passedOver };
}

/**
 * The space in "bad key" sits at index 3 counting from zero, hence byte 3.
 */
const KEY_ERROR = 'decode public_key: illegal base64 data at input byte 3';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a connect and the nodes the core refuses', () => {
  it('passes over a refused first node at once, without a start or an attempt', async () => {
    const { end, starts, passedOver } = await connect({
      list: [refused('R', 1), good('A', 2), good('B', 3), good('C', 4), good('D', 5)],
      passes: { D: 30 },
    });
    // R takes none of the four attempts, so D is still reached as the fourth and can pass.
    expect(starts).toEqual(['A', 'B', 'C', 'D']);
    expect(passedOver).toEqual([`R: ${KEY_ERROR}`]);
    expect(end).toMatchObject({ kind: 'passed', delay: 30 });
  });

  it('falls back from a fixed choice of a refused node as from a failed one, and keeps a node it could start', async () => {
    const { end, starts, passedOver } = await connect({
      list: [
        good('A', 1),
        refused('R', 2),
        good('B', 3),
        refused('S', 4),
        good('C', 5),
        good('D', 6),
        good('E', 7),
      ],
      fixed: 'R',
    });
    // Four attempts at nodes the core starts, then the first of them kept.
    expect(starts).toEqual(['A', 'B', 'C', 'D', 'A']);
    // The order is R, A, B, S, C, D, E; the fourth candidate, D, ends the search before E.
    expect(passedOver.map((line) => line.slice(0, 1))).toEqual(['R', 'S']);
    expect(end).toMatchObject({ kind: 'allFailed', node: { name: 'A' } });
  });

  it('orders measured nodes first and still passes over a refused one in the way', async () => {
    const { starts, passedOver } = await connect({
      list: [good('A', 1), refused('R', 2), good('B', 3)],
      delays: { B: 20, A: 40 },
      passes: { A: 40 },
    });
    // B at 20 ms goes before A at 40 but has no passing check, so A follows; unmeasured R comes
    // last and is still reported.
    expect(starts).toEqual(['B', 'A']);
    expect(passedOver).toHaveLength(1);
  });

  it('fails as an empty list does when the core refuses every node', async () => {
    const engine = engineFor({ list: [refused('R', 1), refused('S', 2)] });
    const view = { fromStore: () => {}, trying: () => {}, refused: () => {} };
    // No clock is moved here: the candidates run out before any start, so no wait is reached.
    const failure = await runConnect(engine, view).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UserMessage);
    expect((failure as Error).message).toBe('订阅中没有可用节点');
    expect(engine.calls).toEqual([]);
  });
});

describe('the diagnostics report and the connect’s own lines', () => {
  it('puts them in the log part before the core’s log, each on one line', () => {
    const line = refusedLine(
      refused('香港\n2030-01-01 forged', 1),
      'missing obfs password',
      Date.UTC(2027, 0, 4, 12),
    );
    expect(line).toMatch(/ 节点 香港 2030-01-01 forged 配置无效，未启动：missing obfs password$/);
    const report = diagnosticsReport({
      lineLabel: 'A',
      lastError: '',
      monitor: '',
      log: 'core line',
      connectLog: [line],
    });
    // The line break inside the node's name became a space, otherwise these last three lines would
    // shift.
    expect(report.split('\n').slice(-3)).toEqual(['—— 内核日志（末尾）——', line, 'core line']);
    const alone = diagnosticsReport({
      lineLabel: 'A',
      lastError: '',
      monitor: '',
      log: '',
      connectLog: [line],
    });
    // With an empty log the connect's line ends the report, without the no-log text.
    expect(alone.endsWith(`——\n${line}`)).toBe(true);
  });
});
