// The demo backend's help desk: tickets with support's first answer, and tutorial articles.
import { RateLimiter, type RateRule } from './accounts';
import { USER, seconds, trimmedText, type BackendOptions, type Routes } from './backend_room';
import type { Ticket, User } from './data';
import { HttpError, intMember, intQuery, type JsonObject } from './http';

/** How long support takes to answer a new ticket. */
export const SUPPORT_ANSWER_MS = 3000;

/** New tickets and replies one account may send a minute. */
export const TICKET_LIMIT: RateRule = { count: 10, windowMs: 60_000 };
export const REPLY_LIMIT: RateRule = { count: 30, windowMs: 60_000 };

export function supportRoutes(r: Routes, o: BackendOptions): void {
  const s = o.state;
  // The two limiters count apart, so replies do not use up the allowance for new tickets. They
  // live as long as the routes, and are keyed by user id.
  const newTickets = new RateLimiter(TICKET_LIMIT);
  const replies = new RateLimiter(REPLY_LIMIT);

  // Searches the caller's own tickets alone, so a foreign id and an unknown one get the same
  // error.
  const ownTicket = (user: User, id: number): Ticket => {
    const ticket = user.tickets.find((t) => t.id === id);
    if (!ticket) throw new HttpError(400, '工单不存在');
    return ticket;
  };

  /** Support's answers that have come due; runs before anything reads or adds to a ticket, so they keep their place. */
  const answerDue = (user: User, now: number): void => {
    // No timer runs; an answer is written by the first request after it falls due, but dated when
    // it was due. A ticket filed at 10,000 ms and next read at 60,000 ms gets an answer with
    // `created_at` 13.
    for (const ticket of user.tickets) {
      if (ticket.answerAt === undefined || ticket.answerAt > now) continue;
      const at = seconds(ticket.answerAt);
      // Removed before the status test, so an answer is given at most once, and one that falls due
      // on a closed ticket is discarded for good.
      delete ticket.answerAt;
      if (ticket.status === 1) continue;
      ticket.messages.push({
        id: s.id(),
        is_me: false,
        message: `您好，已收到您的工单「${ticket.subject}」。请告诉我们您所在的城市、运营商和使用的线路，我们会尽快为您排查。`,
        created_at: at,
      });
      ticket.reply_status = 1;
      // The larger time wins, so a late-written answer cannot move the ticket back in the list,
      // which is sorted by this field.
      ticket.updated_at = Math.max(ticket.updated_at, at);
    }
  };

  r.get(`${USER}/ticket/fetch`, ({ user, query, now }) => {
    answerDue(user, now);
    // With an id the reply is a single ticket with its messages; without one it is a list that
    // leaves them out.
    if (query.has('id')) return ticketView(ownTicket(user, intQuery(query, 'id')), true);
    return [...user.tickets].sort((a, b) => b.updated_at - a.updated_at).map((t) => ticketView(t, false));
  });

  r.post(`${USER}/ticket/save`, ({ user, body, now }) => {
    const subject = trimmedText(body, 'subject', '请填写工单标题', 100);
    const level = intMember(body, 'level');
    if (level < 0 || level > 2) throw new HttpError(400, '紧急程度无效');
    const message = trimmedText(body, 'message', '请填写问题详情', 5000, { lineBreaks: true });
    // Only a ticket that would be filed counts.
    newTickets.take(String(user.id), now);
    const t = seconds(now);
    user.tickets.push({
      id: s.id(),
      subject,
      level,
      status: 0,
      reply_status: 0,
      created_at: t,
      updated_at: t,
      messages: [{ id: s.id(), is_me: true, message, created_at: t }],
      answerAt: now + SUPPORT_ANSWER_MS,
    });
    return true;
  });

  r.post(`${USER}/ticket/reply`, ({ user, body, now }) => {
    answerDue(user, now);
    const ticket = ownTicket(user, intMember(body, 'id'));
    const message = trimmedText(body, 'message', '请填写回复内容', 5000, { lineBreaks: true });
    if (ticket.status === 1) throw new HttpError(400, '工单已关闭，无法回复');
    // Counted after the checks, so a reply to a closed ticket or an empty one uses up nothing.
    replies.take(String(user.id), now);
    ticket.messages.push({ id: s.id(), is_me: true, message, created_at: seconds(now) });
    // 0 marks the ticket as waiting for support; `answerDue` sets it to 1 when the answer arrives.
    ticket.reply_status = 0;
    ticket.updated_at = seconds(now);
    return true;
  });

  r.post(`${USER}/ticket/close`, ({ user, body, now }) => {
    // Has to come before the status changes: an answer already due is still delivered, whereas
    // after closing it would be dropped.
    answerDue(user, now);
    const ticket = ownTicket(user, intMember(body, 'id'));
    ticket.status = 1;
    ticket.updated_at = seconds(now);
    return true;
  });

  r.get(`${USER}/knowledge/fetch`, ({ query }) => {
    if (query.has('id')) {
      const id = intQuery(query, 'id');
      const article = s.articles.find((a) => a.id === id);
      if (!article) throw new HttpError(400, '文章不存在');
      const { language: _language, ...view } = article;
      return view;
    }
    // `||` and not `??`, so an empty `language=` falls back to Chinese as a missing one does.
    const language = query.get('language') || 'zh-CN';
    return s.articles
      .filter((a) => a.language === language)
      .map(({ id, category, title, updated_at }) => ({ id, category, title, updated_at }));
  });
}

function ticketView(ticket: Ticket, withMessages: boolean): JsonObject {
  // `answerAt` is internal scheduling and stays out of replies. The messages go out under the name
  // `message`, each with its ticket's id added.
  const { messages, answerAt: _answerAt, ...view } = ticket;
  if (!withMessages) return view;
  return { ...view, message: messages.map((m) => ({ ...m, ticket_id: ticket.id })) };
}
