// The backend API of the demo service: the route table, login check and error replies. Its
// rooms add the endpoints: accounts, lines and invitations, subscription, shop, help desk.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { accountRoutes } from './backend_accounts';
import { commerceRoutes } from './backend_commerce';
import { lineRoutes } from './backend_lines';
import type { BackendOptions, Handler } from './backend_room';
import { supportRoutes } from './backend_support';
import { SUBSCRIBE_PATH, serveSubscription, subscriptionRoutes } from './backend_subscription';
import { HttpError, readJsonObject, sendError, sendJson, type JsonObject } from './http';

export type { BackendOptions } from './backend_room';

/**
 * What is registered for one path of a logged-in user. A path has a single method; a request with
 * another one gets 405.
 */
interface Route {
  method: 'GET' | 'POST';
  /** The whole reply body; most handlers give `data` only. */
  reply?: boolean;
  handler: Handler;
}

const NOT_LOGGED_IN = '未登录或登陆已过期';

/**
 * The constructor lets each room register its endpoints in two maps, one for logged-in users and
 * one open to everyone; handle then answers requests from them and turns whatever is thrown into
 * an error reply.
 */
export class Backend {
  /**
   * Keyed by path alone, so registering a path again, even with the other method, replaces the
   * earlier entry.
   */
  private readonly routes = new Map<string, Route>();
  /**
   * These handlers receive only the JSON body, with no user, query or time. They are looked up
   * first, so a path in both maps is served from here.
   */
  private readonly anonymous = new Map<string, (body: JsonObject) => unknown>();

  constructor(private readonly o: BackendOptions) {
    const table = {
      get: (path: string, handler: Handler) => void this.routes.set(path, { method: 'GET', handler }),
      post: (path: string, handler: Handler, reply = false) =>
        void this.routes.set(path, { method: 'POST', handler, reply }),
      anonymous: (path: string, handler: (body: JsonObject) => unknown) =>
        void this.anonymous.set(path, handler),
    };
    for (const room of [accountRoutes, subscriptionRoutes, lineRoutes, commerceRoutes, supportRoutes]) {
      room(table, o);
    }
  }

  /** Answers every path under /api/; false when the path is not the backend's. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    // Nothing has been written to the response yet, so the caller is free to answer it.
    if (!path.startsWith('/api/')) return false;
    try {
      // The await keeps rejected handlers inside this try; returning the bare promise would let
      // them past the catch.
      await this.dispatch(req, res, url);
    } catch (error) {
      if (error instanceof HttpError) {
        sendError(res, error.status, error.message);
      } else {
        // Unexpected errors go to the log with their stack, while the client sees only a general
        // message.
        this.o.log(
          `内部错误 ${req.method ?? ''} ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        sendError(res, 500, '服务器内部错误，请稍后重试');
      }
    }
    return true;
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';

    // Subscriptions are identified by a token in the query, not by the login header, so they are
    // handled before the login check.
    if (path === SUBSCRIBE_PATH) {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, '请求方法不支持');
      serveSubscription(res, url.searchParams.get('token') ?? '', this.o);
      return;
    }

    const anonymous = this.anonymous.get(path);
    if (anonymous) {
      if (method !== 'POST') throw new HttpError(405, '请求方法不支持');
      const data = await anonymous(await readJsonObject(req));
      sendJson(res, 200, { data });
      return;
    }

    if (path.startsWith('/api/v1/user/')) {
      // The whole header value is the session key; no scheme prefix such as "Bearer" is stripped.
      const token = req.headers.authorization;
      const email = token ? this.o.state.sessions.get(token) : undefined;
      const user = email ? this.o.state.userByEmail(email) : undefined;
      // A missing token, an unknown session and a user that no longer exists all get the same 403.
      // This comes before the route lookup, so without a login even an unknown path gives 403, not
      // 404.
      if (!user) throw new HttpError(403, NOT_LOGGED_IN);
      const route = this.routes.get(path);
      if (!route) throw new HttpError(404, '接口不存在');
      if (route.method !== method) throw new HttpError(405, '请求方法不支持');
      // The body is read only once login, path and method have passed; a GET handler gets an empty
      // object.
      const body = method === 'POST' ? await readJsonObject(req) : {};
      const result = await route.handler({ body, query: url.searchParams, user, now: Date.now() });
      sendJson(res, 200, route.reply ? result : { data: result });
      return;
    }

    throw new HttpError(404, '接口不存在');
  }
}
