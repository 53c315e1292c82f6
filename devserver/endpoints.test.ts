// The client's endpoint table against the demo service: every endpoint the client calls has
// its route here, with the method the client uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, ENDPOINTS, type EndpointName } from '../src/api';
import type { ArgsOf } from '../src/api/endpoints';
import { installNodePlatform } from '../src/platform/node';
import { DEMO_EMAIL, DEMO_PASSWORD } from './data';
import { startDemoServer, type DemoServer } from './server';

// Arguments for one call of each endpoint; a new endpoint without a row here does not compile.
const SAMPLE_ARGS: { [N in EndpointName]: ArgsOf<N> } = {
  login: [DEMO_EMAIL, DEMO_PASSWORD],
  register: ['table@koravint.test', 'koravint123', '000000'],
  forget: ['table@koravint.test', '000000', 'koravint456'],
  sendEmailVerify: ['table@koravint.test'],
  getSubscribe: [],
  getKoravintOverview: [],
  getInvite: [],
  transferCommission: [1],
  withdrawCommission: ['支付宝', 'table@koravint.test'],
  getPlans: [],
  getRechargePlans: [],
  createOrder: [1, 'month_price'],
  getPaymentMethods: [],
  checkout: ['T-none', 1],
  getOrders: [],
  cancelOrder: ['T-none'],
  getTickets: [],
  getTicketDetail: [1],
  createTicket: ['表格', 1, '每个接口都有它的路由'],
  replyTicket: [1, '好的'],
  closeTicket: [1],
  getKnowledge: [],
  getKnowledgeDetail: [1],
};

const NO_ROUTE = ['接口不存在', '请求方法不支持'];

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0, log: () => undefined });
  installNodePlatform({ baseUrl: server.url });
  await Api.init();
  await Api.login(DEMO_EMAIL, DEMO_PASSWORD);
});
afterAll(() => server.close());

describe('every endpoint of the client has its demo route', () => {
  it.each(Object.keys(ENDPOINTS) as EndpointName[])('%s', async (name) => {
    const operation = Api[name] as (...args: unknown[]) => Promise<unknown>;
    // A refusal of the arguments is the route answering; only "no such route" is a miss.
    const outcome = await operation(...SAMPLE_ARGS[name]).then(
      () => 'answered',
      (failure: unknown) => Api.errMsg(failure),
    );
    expect(NO_ROUTE).not.toContain(outcome);
  });
});
