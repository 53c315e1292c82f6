// The demo backend's subscription: the account's record with its address, and the document behind it.
import type { ServerResponse } from 'node:http';
import { USER, type BackendOptions, type Routes } from './backend_room';
import type { User } from './data';
import { HttpError, sendText } from './http';

/** The path of the subscription document; its token is the only key. */
export const SUBSCRIBE_PATH = '/api/v1/client/subscribe';

export function subscriptionRoutes(r: Routes, o: BackendOptions): void {
  r.get(`${USER}/getSubscribe`, ({ user }) => subscriptionView(user, o));
}

/**
 * A user without a plan gets `plan: null` and not an object with empty fields. The address in
 * `subscribe_url` leads to `serveSubscription` through the token it carries.
 */
function subscriptionView(user: User, o: BackendOptions): unknown {
  const plan = user.planId === null ? null : { id: user.planId, name: user.planName };
  return {
    plan_id: user.planId,
    plan,
    token: user.subscribeToken,
    expired_at: user.expired_at,
    u: user.u,
    d: user.d,
    transfer_enable: user.transfer_enable,
    email: user.email,
    uuid: user.uuid,
    balance: user.balance,
    reset_day: null,
    subscribe_url: `${o.origin()}${SUBSCRIBE_PATH}?token=${encodeURIComponent(user.subscribeToken)}`,
  };
}

/**
 * Takes no login session: the token alone selects the user, and an absent or unknown one gets a
 * 403.
 */
export function serveSubscription(res: ServerResponse, token: string, o: BackendOptions): void {
  const user = token ? o.state.userBySubscribeToken(token) : undefined;
  if (!user) throw new HttpError(403, '订阅令牌无效');
  // Usage and expiry travel in this header, because the document itself is built without reference
  // to the user. An account with no expiry sends `expire=0`.
  res.setHeader(
    'Subscription-Userinfo',
    `upload=${user.u}; download=${user.d}; total=${user.transfer_enable}; expire=${user.expired_at ?? 0}`,
  );
  sendText(res, 200, 'text/plain; charset=utf-8', o.nodes.document());
}
