import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TunnelStandIn } from '../../devserver/tunnel';
import { startDemoNodes, type DemoNodes } from '../../devserver/demo_nodes';
import { startLocalServer, startStalledListener, type StalledListener } from '../test_support/local_server';
import { installNodePlatform } from '../platform/node';
import { ScriptedVpnChannel, type ScriptedAnswer } from '../platform/node/vpn_fake';
import { FRESH_MS, forgetDelays, freshDelay, measure, type MeasureResult } from './measure';
import { VpnNode } from './node';
import type { ProbeLimits } from './probe';
import { aNode } from '../test_support/records';

// The controller would give a hanging node 6 s; the probe's own limit cuts it first.
const SHORT: ProbeLimits = { connectTimeoutMs: 1000, receiveTimeoutMs: 400 };

/**
 * The uuid comes before the spread, so a case's own params add to it or replace it.
 */
const node = (name: string, port: number, params: Record<string, string> = {}): VpnNode =>
  aNode(name, { port, params: { uuid: 'u', ...params } });

/** A port nothing listens on, for the test instance's controller to take. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose an unused port, and the number can be read only once listening
  // has begun.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port is handed on only after the close has finished; otherwise the controller could find
  // this listener still holding it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Results stand in order of arrival, which need not be the order of `nodes`, because probes run
 * side by side.
 */
async function measured(nodes: VpnNode[]): Promise<MeasureResult[]> {
  const results: MeasureResult[] = [];
  await measure(nodes, (r) => results.push(r), { limits: SHORT });
  return results;
}

/**
 * Keyed by node name, so names within one case must differ. A delay of 5 for "a" becomes { a: 5 },
 * and a failure of the whole becomes { whole: 'failed' }.
 */
const delays = (results: MeasureResult[]): Record<string, number | null | 'failed'> =>
  Object.fromEntries(results.map((r) => (r.kind === 'node' ? [r.node.name, r.delay] : ['whole', 'failed'])));

// A result left by an earlier case would answer `freshDelay` for a node with the same name, host
// and port.
beforeEach(() => forgetDelays());

describe('measure against the stand-in', () => {
  let demo: DemoNodes;
  let stalled: StalledListener;
  let tunnel: TunnelStandIn;
  const calls: string[] = [];

  beforeAll(async () => {
    demo = await startDemoNodes();
    stalled = await startStalledListener();
  });
  afterAll(async () => {
    await demo.close();
    await stalled.close();
  });
  beforeEach(async () => {
    tunnel = new TunnelStandIn();
    calls.length = 0;
    installNodePlatform({
      vpn: { invoke: (method, args) => (calls.push(method), tunnel.call(method, args)) },
      testControllerAddress: `127.0.0.1:${await freePort()}`,
    });
  });
  afterEach(() => tunnel.close());

  it('measures a live node, fails a dead one and one that never answers, and stops the instance', async () => {
    const live = demo.nodes.find((n) => n.live)!;
    const nodes = [node('dead', demo.nodes[0]!.port), node('hangs', stalled.port), node('live', live.port)];
    const results = await measured(nodes);

    expect(results).toHaveLength(3);
    expect(delays(results)).toEqual({ dead: null, hangs: null, live: expect.any(Number) });
    // The three probes finish in no fixed order, hence the sort. A failure of the whole would put
    // false in the list and break the match.
    expect(results.map((r) => r.kind === 'node' && r.index).sort()).toEqual([0, 1, 2]);
    // `measure` awaits stopTest before it resolves, so the list is complete here.
    expect(calls).toEqual(['startTest', 'stopTest']);
    expect(tunnel.testControllerAddress).toBeNull();
    // The test instance keeps the device tunnel's log and status out of it.
    expect(await tunnel.call('readLog', undefined)).toBe('');
    expect(tunnel.status).toBe('stopped');

    // Results speak for the same node (name, host, port) with other parameters too.
    expect(freshDelay(node('live', live.port, { sni: 'other' }))).toEqual(expect.any(Number));
    // Null means measured and failed; undefined, as on the next line, means there is no result for
    // that node.
    expect(freshDelay(node('dead', demo.nodes[0]!.port))).toBeNull();
    expect(freshDelay(node('live', live.port + 1))).toBeUndefined();
    // The entry was made before this moment, so its age comes out at 600000 ms or more, and the
    // strict comparison with FRESH_MS no longer holds.
    expect(freshDelay(node('live', live.port), Date.now() + FRESH_MS)).toBeUndefined();
  });

  it('leaves out the nodes the core refuses and measures the others', async () => {
    const live = demo.nodes.find((n) => n.live)!;
    const refused = [
      node('bad key', live.port, { security: 'reality', pbk: 'not-a-key' }),
      new VpnNode('no obfs password', 'hysteria2', '127.0.0.1', live.port, new Map([['obfs', 'salamander']])),
    ];
    // The live node sits between two refused ones to show that `index` is the position in the
    // caller's list, 1, and not in the filtered list, where it would be 0.
    const results = await measured([refused[0]!, node('live', live.port), refused[1]!]);
    expect(results).toEqual([
      { kind: 'node', index: 1, node: expect.any(VpnNode), delay: expect.any(Number) },
    ]);
    // A refused node is never probed, so it gets no entry, not even a null one.
    expect(refused.map((n) => freshDelay(n))).toEqual([undefined, undefined]);

    calls.length = 0;
    expect(await measured(refused)).toEqual([]);
    // With no node left the measurement returns before startTest, but its finally block still
    // calls stopTest, so only the absence of startTest is checked.
    expect(calls).not.toContain('startTest');
  });

  it('reports a test instance that cannot come up as one failure of the whole', async () => {
    // Another instance already holds the controller's address.
    const holder = new TunnelStandIn();
    const address = `127.0.0.1:${await freePort()}`;
    // Replaces the platform from beforeEach, because the holder and the measurement must name the
    // same address.
    installNodePlatform({
      vpn: { invoke: (method, args) => (calls.push(method), tunnel.call(method, args)) },
      testControllerAddress: address,
    });
    try {
      const held = JSON.stringify({
        inbounds: [],
        outbounds: [],
        experimental: { clash_api: { external_controller: address } },
      });
      // Confirms that the holder is up before measuring, so the failure below comes from the
      // address being taken.
      expect(await holder.call('startTest', { config: held })).toBe(true);
      const results = await measured([node('live', demo.nodes[1]!.port)]);
      expect(results).toEqual([{ kind: 'failed' }]);
      expect(calls).toEqual(['startTest', 'stopTest']);
      // A failed start says nothing about the node, so the result is undefined and not null.
      expect(freshDelay(node('live', demo.nodes[1]!.port))).toBeUndefined();
    } finally {
      await holder.close();
    }
  });
});

describe('measure with a scripted service', () => {
  it.each<[string, Partial<Record<string, ScriptedAnswer>>]>([
    ['startTest answers false', { startTest: { reply: false } }],
    ['startTest fails', { startTest: { fail: new Error('core refused') } }],
  ])('%s: one failure of the whole, and the instance is stopped', async (_name, script) => {
    const vpn = new ScriptedVpnChannel(script);
    installNodePlatform({ vpn, testControllerAddress: '127.0.0.1:1' });
    // Two nodes still give one report: the failure belongs to the instance and is not repeated per
    // node.
    expect(await measured([node('a', 1), node('b', 2)])).toEqual([{ kind: 'failed' }]);
    expect(vpn.methods).toEqual(['startTest', 'stopTest']);
  });

  it('measures nothing for an empty list', async () => {
    const vpn = new ScriptedVpnChannel();
    installNodePlatform({ vpn });
    expect(await measured([])).toEqual([]);
    // An empty list returns before the try block, so not even stopTest is called, unlike a list of
    // refused nodes.
    expect(vpn.calls).toEqual([]);
  });

  it('runs at most eight probes at once, reads garbage as a failure, and survives a listener that throws', async () => {
    let inFlight = 0;
    let most = 0;
    const controller = await startLocalServer((req, res) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holding each answer for 30 ms makes the probes overlap; with instant answers the peak
      // could stay below the limit.
      setTimeout(() => {
        inFlight--;
        // The path carries the node's index, so this picks n3. Its status is still 200, which
        // leaves the body as the only cause of failure.
        const garbage = req.url?.startsWith('/proxies/node-3/');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(garbage ? '<html>not json' : '{"delay":5}');
      }, 30);
    });
    try {
      const vpn = new ScriptedVpnChannel();
      installNodePlatform({
        vpn,
        testControllerAddress: `127.0.0.1:${controller.port}`,
        controllerSecret: 'k',
      });
      // Twenty nodes are more than the eight workers can take at once, so workers must come back
      // for further nodes.
      const nodes = Array.from({ length: 20 }, (_, i) => node(`n${i}`, 1000 + i));
      const results: MeasureResult[] = [];
      await measure(nodes, (r) => {
        // The result is stored before the throw, so the count below shows that reporting went on
        // after the listener's errors.
        results.push(r);
        throw new Error('a listener fault');
      });
      // An exact match checks both sides: never more than eight, and the full width min(8, 20)
      // really used.
      expect(most).toBe(8);
      expect(results).toHaveLength(20);
      expect(delays(results)).toMatchObject({ n0: 5, n3: null, n19: 5 });
      expect(controller.requests[0]?.headers.authorization).toBe('Bearer k');
      expect(vpn.methods).toEqual(['startTest', 'stopTest']);
      expect(vpn.testRunning).toBe(false);
    } finally {
      await controller.close();
    }
  });

  it('a measurement that breaks fails as a whole, and the next one still runs', () =>
    withTimeoutController(async (vpn) => {
      class BrokenNode extends VpnNode {
        /**
         * Throws while the measurement is still being prepared, before startTest is reached.
         */
        override toOutbound(): never {
          throw new Error('no outbound');
        }
      }
      const broken = new BrokenNode('broken', 'vless', '127.0.0.1', 1, new Map());
      expect(await measured([broken])).toEqual([{ kind: 'failed' }]);
      expect(delays(await measured([node('b', 2)]))).toEqual({ b: null });
      // The leading stopTest belongs to the broken measurement, whose finally block runs although
      // nothing was started.
      expect(vpn.methods).toEqual(['stopTest', 'startTest', 'stopTest']);
    }));

  it('a second measurement waits for the running one instead of starting another instance', () =>
    withTimeoutController(async (vpn) => {
      const order: string[] = [];
      // Neither call is awaited here, so the second is made while the first is still pending and
      // has to queue behind it.
      const first = measure([node('a', 1)], (r) => order.push(`first ${r.kind}`), { limits: SHORT });
      const second = measure([node('b', 2)], (r) => order.push(`second ${r.kind}`), { limits: SHORT });
      await Promise.all([first, second]);
      // Overlapping runs would show two startTest calls in a row.
      expect(vpn.methods).toEqual(['startTest', 'stopTest', 'startTest', 'stopTest']);
      expect(order).toEqual(['first node', 'second node']);
    }));
});

/** A scripted channel whose test instance's controller answers every probe with the core's timeout. */
async function withTimeoutController(run: (vpn: ScriptedVpnChannel) => Promise<void>): Promise<void> {
  const controller = await startLocalServer((_req, res) => {
    res.writeHead(504, { 'Content-Type': 'application/json' });
    res.end('{"message":"Timeout"}');
  });
  try {
    const vpn = new ScriptedVpnChannel();
    installNodePlatform({ vpn, testControllerAddress: `127.0.0.1:${controller.port}` });
    // Without this await the finally block would close the controller while the measurement still
    // needs it.
    await run(vpn);
  } finally {
    await controller.close();
  }
}

describe('a test instance stopped underneath a measurement', () => {
  // The controller answers node-0 at once and holds node-1 until the instance is stopped,
  // then answers it as a closing core would: a failure.
  it.each<[string, (vpn: ScriptedVpnChannel, abort: AbortController) => void]>([
    ['the service reports it stopped', (vpn) => vpn.emit('testStopped')],
    ['the caller stops it', (_vpn, abort) => abort.abort()],
  ])('%s: the probes in flight record nothing', async (_name, stopIt) => {
    // Each entry sends one delayed answer, so the case decides when a probe gets its reply.
    const held: Array<() => void> = [];
    const controller = await startLocalServer((req, res) => {
      if (req.url?.startsWith('/proxies/node-0/')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"delay":40}');
        return;
      }
      held.push(() => {
        res.writeHead(504, { 'Content-Type': 'application/json' });
        res.end('{"message":"Timeout"}');
      });
    });
    try {
      const vpn = new ScriptedVpnChannel();
      installNodePlatform({ vpn, testControllerAddress: `127.0.0.1:${controller.port}` });
      const abort = new AbortController();
      const results: MeasureResult[] = [];
      const nodes = [node('fast', 1), node('held', 2), node('later', 3)];
      // With two workers, one takes "fast" and the other "held". Once "fast" is recorded, its
      // worker moves on to "later", so two requests end up waiting.
      const done = measure(nodes, (r) => results.push(r), { concurrency: 2, signal: abort.signal });
      await expect.poll(() => held.length).toBe(2);
      // The stop must come before the answers; the other way round, the 504 replies could be
      // recorded as failures of the nodes.
      stopIt(vpn, abort);
      for (const answer of held) answer();
      await done;

      expect(delays(results)).toEqual({ fast: 40 });
      expect(freshDelay(nodes[1]!)).toBeUndefined();
      expect(freshDelay(nodes[2]!)).toBeUndefined();
      expect(vpn.testRunning).toBe(false);
    } finally {
      await controller.close();
    }
  });

  it('an instance whose controller went away: the nodes after it are not marked failed', async () => {
    const controller = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"delay":40}');
    });
    const vpn = new ScriptedVpnChannel();
    installNodePlatform({ vpn, testControllerAddress: `127.0.0.1:${controller.port}` });
    const results: MeasureResult[] = [];
    const nodes = [node('fast', 1), node('after', 2), node('last', 3)];
    await measure(
      nodes,
      (r) => {
        results.push(r);
        // Runs inside the first report, before the single worker takes its next node, so the probe
        // for "after" meets a controller that is shutting down.
        void controller.close();
      },
      { concurrency: 1 },
    );
    // An unreachable controller stops the loop: "after" is not reported as null, and "last" is not
    // tried.
    expect(delays(results)).toEqual({ fast: 40 });
    expect(freshDelay(nodes[1]!)).toBeUndefined();
    expect(vpn.methods).toEqual(['startTest', 'stopTest']);
  });
});
