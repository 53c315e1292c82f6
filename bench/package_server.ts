// A package server in a process of its own, so that its buffers do not count in the
// client's memory: prints its port, serves the package until stdin closes.
//   node --import tsx bench/package_server.ts BYTES [BYTES_PER_SECOND]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoPackage, PackageServer } from '../devserver/update';

const bytes = Number(process.argv[2]);
const rate = Number(process.argv[3] ?? 0) || undefined;
const body = demoPackage(bytes);
const ranged = new PackageServer(body, { bytesPerSecond: rate });
const plain = new PackageServer(body, { bytesPerSecond: rate, acceptRanges: false });
// Just over the parallel way's threshold: a warm-up before memory is measured.
const warm = new PackageServer(demoPackage(6 * 1048576));

const server = createServer((req, res) =>
  (req.url === '/plain.apk' ? plain : req.url === '/warm.apk' ? warm : ranged).handle(req, res),
);
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
