// fetchNodes when the backend or the subscription cannot be reached: the last good list.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api';
import { UserMessage } from '../errors';
import { HttpClientError } from '../platform/http';
import { startLocalServer, type LocalServer } from '../test_support/local_server';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { LAST_NODES_KEY, fetchNodes, forgetLastNodes } from './choice';

/**
 * The key "0" is there on purpose: JavaScript objects list integer-like keys first, so a store
 * that passed params through a plain object would lose their order.
 */
const LINKS = 'vless://id@a.example:443?security=tls&0=zero#A\nhy2://pw@b.example:8443#B';
/**
 * Written out as text because `JSON.stringify` on an object literal would move "0" ahead of
 * "security". The user part of either link is kept under `uuid`, after the query's params, and hy2
 * is stored as hysteria2.
 */
const STORED =
  '[{"name":"A","type":"vless","host":"a.example","port":443,"params":{"security":"tls","0":"zero","uuid":"id"}},' +
  '{"name":"B","type":"hysteria2","host":"b.example","port":8443,"params":{"uuid":"pw"}}]';
/**
 * A valid list that shares no node with LINKS, so a test can tell whether the stored value was
 * replaced or left alone.
 */
const OLD = '[{"name":"Old","type":"vless","host":"old.example","port":1,"params":{"uuid":"u"}}]';

/** How each backend address behaves for the next requests. */
interface Behaviour {
  /**
   * 'drop' cuts the connection without a reply, while 'refuse403' is a real answer. The tests turn
   * on this difference: the stored list stands in for silence, not for an error reply.
   */
  api: 'ok' | 'drop' | 'refuse403';
  subscription: 'plain' | 'drop' | 'error500' | 'none' | 'bad64' | 'nourl';
}

/**
 * Both arguments are functions because their values are read at request time: `beforeEach` puts
 * new objects in `a` and `b`, and `first` is not yet assigned while its own server is being
 * started.
 */
function backend(behaviour: () => Behaviour, primary: () => string) {
  return startLocalServer((req, res) => {
    const b = behaviour();
    const reply = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    if (req.url === '/api/v1/user/getSubscribe') {
      if (b.api === 'drop') return req.socket.destroy();
      if (b.api === 'refuse403') return reply(403, 'application/json', '{"message":"登录已过期"}');
      // The record names the first origin, as a real backend names its own domain.
      const url = b.subscription === 'nourl' ? '' : `${primary()}/sub?token=t1`;
      return reply(200, 'application/json', JSON.stringify({ data: { subscribe_url: url } }));
    }
    if (req.url === '/sub?token=t1') {
      // Checked before the subscription's behaviour, so a held request ends with LINKS whatever
      // that behaviour says.
      if (held) return void held.then(() => reply(200, 'text/plain', LINKS));
      if (b.subscription === 'drop') return req.socket.destroy();
      if (b.subscription === 'error500') return reply(500, 'text/plain', 'boom');
      // A readable list whose one link has a scheme that yields no node, unlike 'bad64', which
      // fails at decoding.
      if (b.subscription === 'none') return reply(200, 'text/plain', 'ss://x@y:1\n');
      if (b.subscription === 'bad64') return reply(200, 'text/plain', 'not base64');
      return reply(200, 'text/plain', LINKS);
    }
    reply(404, 'text/plain', '');
  });
}

let first: LocalServer;
let second: LocalServer;
let a: Behaviour;
let b: Behaviour;
let platform: NodePlatform;
/** While set, the subscription's reply waits for it. */
let held: Promise<void> | null = null;

beforeAll(async () => {
  first = await backend(
    () => a,
    () => first.url,
  );
  second = await backend(
    () => b,
    () => first.url,
  );
});
afterAll(async () => {
  await Promise.all([first.close(), second.close()]);
});

/**
 * Installs a platform with just these preferences and a signed-in token, so a list stored by one
 * test does not reach the next. The first server comes first in the address list.
 */
function install(prefs: Record<string, string> = {}): void {
  platform = installNodePlatform({
    baseUrls: [first.url, second.url],
    prefs: { auth_token: 'tk', ...prefs },
  });
}

const names = (nodes: { name: string }[]) => nodes.map((n) => n.name);

// Tests change these objects in place or replace them, so both addresses start healthy again, with
// no reply held.
beforeEach(() => {
  held = null;
  a = { api: 'ok', subscription: 'plain' };
  b = { api: 'ok', subscription: 'plain' };
});

describe('the last good line list', () => {
  it('a fresh fetch stores the nodes in their stored form, in order, and is not marked', async () => {
    // Starts from a different list, so finding STORED afterwards shows that the fetch wrote it.
    install({ [LAST_NODES_KEY]: OLD });
    const nodes = await fetchNodes();
    expect(nodes.fromStore).toBeUndefined();
    expect(await platform.prefs.getString(LAST_NODES_KEY)).toBe(STORED);
  });

  // In the first case no address tells where the subscription is; in the second getSubscribe
  // answers, but the subscription itself is cut on both servers.
  it.each<[string, Partial<Behaviour>, Partial<Behaviour>]>([
    ['every backend address drops getSubscribe', { api: 'drop' }, { api: 'drop' }],
    ['the subscription is dropped on every origin', { subscription: 'drop' }, { subscription: 'drop' }],
  ])('%s: the stored list stands in, marked, and stays stored', async (_name, onFirst, onSecond) => {
    install({ [LAST_NODES_KEY]: STORED });
    Object.assign(a, onFirst);
    Object.assign(b, onSecond);
    const nodes = await fetchNodes();
    expect(nodes.fromStore).toBe(true);
    expect(names(nodes)).toEqual(['A', 'B']);
    // Member order of params survives the store, numeric-looking keys too.
    expect([...nodes[0]!.params.keys()]).toEqual(['security', '0', 'uuid']);
    expect(await platform.prefs.getString(LAST_NODES_KEY)).toBe(STORED);
  });

  it('a subscription behind a blocked address is fetched from the other backend address, fresh', async () => {
    install({ [LAST_NODES_KEY]: OLD });
    // The second server answers getSubscribe, yet the address it gives names the first, which
    // drops it. The nodes can then come only from the same path asked on the second server.
    a = { api: 'drop', subscription: 'drop' };
    const nodes = await fetchNodes();
    expect(nodes.fromStore).toBeUndefined();
    expect(names(nodes)).toEqual(['A', 'B']);
    expect(second.requests.at(-1)?.url).toBe('/sub?token=t1');
  });

  it.each<[string, Partial<Behaviour>, (failure: unknown) => void]>([
    [
      'an error reply from the backend',
      { api: 'refuse403' },
      (f) => expect(Api.errMsg(f)).toBe('登录已过期'),
    ],
    [
      'an error reply for the subscription',
      { subscription: 'error500' },
      (f) => expect((f as HttpClientError).response?.status).toBe(500),
    ],
    [
      'no subscription address',
      { subscription: 'nourl' },
      (f) => expect(f).toEqual(new UserMessage('未获取到订阅地址')),
    ],
    [
      'no usable node',
      { subscription: 'none' },
      (f) => expect(f).toEqual(new UserMessage('订阅中没有可用节点')),
    ],
    [
      'a document that does not decode',
      { subscription: 'bad64' },
      (f) => expect(String(f)).toContain('Base64'),
    ],
  ])('%s stands as it is, with a list stored', async (_name, behaviour, check) => {
    // A good list is in the store throughout, so these cases show that it does not cover up a
    // failure that came with an answer.
    install({ [LAST_NODES_KEY]: STORED });
    // Both addresses misbehave alike, so trying the other one cannot turn the failure into a
    // success.
    Object.assign(a, behaviour);
    Object.assign(b, behaviour);
    // The rejection is turned into a value for `check`. Had the fetch succeeded, the node list
    // would land there instead and fail the comparison.
    check(await fetchNodes().catch((e: unknown) => e));
    expect(await platform.prefs.getString(LAST_NODES_KEY)).toBe(STORED);
  });

  // `slice(1, -1)` strips the brackets from OLD, leaving valid JSON that is an object and not a
  // list. In the last case one bad entry makes the whole list unusable; the good node is not
  // returned alone.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', 'nope'],
    ['an empty list', '[]'],
    ['not a list', OLD.slice(1, -1)],
    ['one unreadable node among good ones', `[${OLD.slice(1, -1)},{"name":1}]`],
  ])('%s counts as no list: the failure stands', async (_name, stored) => {
    // For undefined the key is left out altogether, so the store is truly without a list.
    install(stored === undefined ? {} : { [LAST_NODES_KEY]: stored });
    a = { api: 'drop', subscription: 'drop' };
    b = { api: 'drop', subscription: 'drop' };
    const failure = await fetchNodes().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    // An error without a response means that no HTTP answer came: the original network failure
    // reaches the caller.
    expect((failure as HttpClientError).response).toBeUndefined();
  });
});

describe('a fetch that outlives its sign-in', () => {
  const logout = async () => {
    await Api.logout();
    await forgetLastNodes();
  };
  // The last column is what the store must hold once the fetch is over, with OLD there at the
  // start.
  it.each<[string, () => Promise<void>, string | null]>([
    ['still signed in: the list is stored', async () => {}, STORED],
    ['logged out meanwhile: the list is not stored again', logout, null],
    [
      'another account signed in meanwhile: its list is left alone',
      async () => {
        // Plays out a change of account: the first one's token and list go, then a new token and
        // that account's own list are stored, all before the old fetch gets its reply.
        await logout();
        await Api._saveToken('tk2');
        await platform.prefs.setString(LAST_NODES_KEY, OLD);
      },
      OLD,
    ],
  ])('%s', async (_name, meanwhile, stored) => {
    install({ [LAST_NODES_KEY]: OLD });
    await Api.init();
    let release = () => {};
    // Has to be set before the fetch starts, as the server looks at `held` when the subscription
    // request arrives. The promise's executor runs at once, so `release` is ready by the next
    // line.
    held = new Promise((r) => (release = r));
    // Not awaited here: the reply waits for `release`, so awaiting it now would never finish.
    const fetching = fetchNodes();
    await expect.poll(() => first.requests.at(-1)?.url).toBe('/sub?token=t1');
    await meanwhile();
    release();
    // The caller still gets the list it asked for.
    expect(names(await fetching)).toEqual(['A', 'B']);
    // The store is judged after the fetch has settled, when a late write of the old account's list
    // would show.
    expect(await platform.prefs.getString(LAST_NODES_KEY)).toBe(stored);
  });
});
