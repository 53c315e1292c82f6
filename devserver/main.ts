// `npm start`: runs the demo service for a person at the keyboard.
import { createInterface } from 'node:readline';
import { DEMO_EMAIL, DEMO_PASSWORD } from './data';
import { PLAN_STATE_ACCOUNTS } from './plan_accounts';
import { startDemoServer } from './server';
import { OFFERED_VERSION } from './update';

const flags = new Set(process.argv.slice(2));
const known = ['--refuse-consent', '--no-payment-methods', '--offer-update', '--block-api'];
for (const flag of flags) {
  if (!known.includes(flag)) {
    console.error(`未知参数 ${flag}；可用参数：${known.join(' ')}`);
    process.exit(2);
  }
}

const portText = process.env.PORT ?? '8787';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT 无效：${portText}`);
  process.exit(2);
}

const demo = await startDemoServer({
  port,
  refuseConsent: flags.has('--refuse-consent'),
  noPaymentMethods: flags.has('--no-payment-methods'),
  offerUpdate: flags.has('--offer-update'),
  blockApi: flags.has('--block-api'),
});

console.log(`Koravint demo: ${demo.url}`);
// The demo account is public and printed for the person at the keyboard; nothing else here is.
// eslint-disable-next-line koravint/no-secret-logging
console.log(`演示账号：${DEMO_EMAIL}  密码：${DEMO_PASSWORD}`);
const plans = PLAN_STATE_ACCOUNTS;
console.log(
  `套餐状态演示账号（密码同上）：${plans.expired} 已到期，${plans.usedUp} 流量已用完，${plans.expiring} 2 天后到期，${plans.lowTraffic} 剩余 5%`,
);
console.log('验证码不会真的发邮件，会打印在这里。');
console.log(
  `VPN 授权：${flags.has('--refuse-consent') ? '拒绝（--refuse-consent）' : '允许'}；支付方式：${flags.has('--no-payment-methods') ? '无（--no-payment-methods）' : '有'}`,
);
console.log(
  `版本更新：${flags.has('--offer-update') ? `提供 v${OFFERED_VERSION}（--offer-update）` : '不提供'}`,
);
console.log(`备用接口地址：${demo.backupUrl}（页面里已写明，客户端在主地址不通时改用它）`);
const blockState = () =>
  `主地址接口：${demo.blocks.api ? '已屏蔽' : '正常'}；订阅：${demo.blocks.subscription ? '不可达' : '正常'}`;
console.log(blockState());
console.log(
  process.stdin.isTTY
    ? '按 x 让正在运行的隧道自行断开，k 让正在使用的节点不再通流量，n 模拟网络切换，b 切换主地址接口屏蔽，s 切换订阅不可达；Ctrl+C 退出。'
    : '输入一行 x、k、n、b 或 s 后回车，作用同按键；Ctrl+C 退出。',
);

function endTunnel(): void {
  console.log('已让隧道自行断开。');
  demo.tunnel.endTunnel();
}

/** The keys: x ends the tunnel, k stalls the node in use, n changes the network, b and s flip the blocks. */
function onKey(key: string): void {
  if (key === 'x') endTunnel();
  else if (key === 'k') {
    console.log(demo.stallNode() ? '正在使用的节点已不再通流量（重新连接后恢复）。' : '没有正在运行的隧道。');
  } else if (key === 'n') {
    demo.changeNetwork();
    console.log('已模拟网络切换。');
  } else if (key === 'b' || key === 's') {
    if (key === 'b') demo.blocks.api = !demo.blocks.api;
    else demo.blocks.subscription = !demo.blocks.subscription;
    console.log(blockState());
  }
}

if (process.stdin.isTTY) {
  process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (key: string) => {
    if (key === '\u0003' || key === '\u0004') shutdown();
    else onKey(key.toLowerCase());
  });
} else {
  // Piped input: a line "x", "b" or "s" does the same, so a script can use the keys too.
  createInterface({ input: process.stdin }).on('line', (line) => onKey(line.trim().toLowerCase()));
}

let stopping = false;
function shutdown(): void {
  if (stopping) return;
  stopping = true;
  if (process.stdin.isTTY) process.stdin.setRawMode(false);
  void demo.close().then(() => process.exit(0));
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
