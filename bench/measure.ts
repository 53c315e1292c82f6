// Measuring every node through the test instance: 100 stand-in nodes eight at a time
// against 13 probes one after another (the 13 rounds that 100 nodes take at eight at a
// time), both through the same test instance in the same run. Each probe carries a fixed
// latency, as a real path through a node does, so the figure shows what the pool costs.
import net from 'node:net';
import { TunnelStandIn } from '../devserver/tunnel';
import { installNodePlatform } from '../src/platform/node';
import { startTest, stopTest } from '../src/vpn/channel';
import { testDocument, testTag } from '../src/vpn/config';
import { measure, MEASURE_CONCURRENCY } from '../src/vpn/measure';
import { VpnNode } from '../src/vpn/node';
import { delayTestWithin, PROBE_LIMITS } from '../src/vpn/probe';

const NODE_COUNT = 100;
const LATENCY_MS = 25;
const ROUNDS = 7;

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchMeasure(): Promise<void> {
  const sockets = new Set<net.Socket>();
  const node = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  });
  const nodePort = await listen(node);
  const spare = net.createServer();
  const controllerPort = await listen(spare);
  await new Promise<void>((resolve) => spare.close(() => resolve()));

  const tunnel = new TunnelStandIn({ testProbeLatencyMs: LATENCY_MS });
  installNodePlatform({
    vpn: { invoke: (method, args) => tunnel.call(method, args) },
    testControllerAddress: `127.0.0.1:${controllerPort}`,
  });
  const nodes = Array.from(
    { length: NODE_COUNT },
    (_, i) => new VpnNode(`节点 ${i}`, 'vless', '127.0.0.1', nodePort, new Map([['uuid', 'u']])),
  );
  const rounds = Math.ceil(NODE_COUNT / MEASURE_CONCURRENCY);

  const all = async (): Promise<number> => {
    let failed = 0;
    const began = performance.now();
    await measure(nodes, (r) => {
      if (r.kind === 'failed' || r.delay === null) failed++;
    });
    if (failed > 0) throw new Error(`${failed} probes failed`);
    return performance.now() - began;
  };
  // The same start and stop of the instance, then one probe after another.
  const single = async (): Promise<number> => {
    const began = performance.now();
    const doc = testDocument(nodes.slice(0, 1));
    if (!(await startTest(doc.text))) throw new Error('test instance did not start');
    try {
      for (let r = 0; r < rounds; r++) {
        const to = { controller: doc.controller, secret: doc.secret, tag: testTag(0) };
        if ((await delayTestWithin(PROBE_LIMITS, to)) < 0) throw new Error('probe failed');
      }
    } finally {
      await stopTest();
    }
    return performance.now() - began;
  };

  try {
    await all();
    await single();
    const pooled: number[] = [];
    const serial: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      pooled.push(await all());
      serial.push(await single());
    }
    const ratio = median(pooled) / median(serial);
    console.log(
      `\nmeasure ${NODE_COUNT} nodes, ${MEASURE_CONCURRENCY} at a time  median ${median(pooled).toFixed(1).padStart(7)} ms` +
        `\nbaseline: ${rounds} probes one after another  median ${median(serial).toFixed(1).padStart(7)} ms` +
        `  (${LATENCY_MS} ms per probe, ${ROUNDS} interleaved rounds after a warm-up)` +
        `\nmeasure / baseline: ${ratio.toFixed(2)}× (median); target within 1.3×`,
    );
  } finally {
    await tunnel.close();
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => node.close(() => resolve()));
  }
}
