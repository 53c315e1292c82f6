// The help desk's records as the screens read them: tickets with their messages, and the
// knowledge-base articles. Like every reader, these never throw.
import { isJsonObject, jsonText, type JsonObject } from '../json/json_value';
import { textOrNull, wholeNumberOrNull } from './members';

export interface TicketMessage {
  /** Written by the user: `is_me` is the JSON value true. */
  readonly mine: boolean;
  readonly text: string;
}

export interface Ticket {
  /** The number a conversation is opened with: `id` cut to an integer; null when it is no number. */
  readonly id: number | null;
  /** `id` in its text form, as shown after "编号 #". */
  readonly number: string;
  /** In its text form; null when absent or null. */
  readonly subject: string | null;
  /** An integer; absent or null counts as 0; null for any other value. */
  readonly level: number | null;
  /** `status` is the number 1. */
  readonly closed: boolean;
  /** The conversation in order; a `message` that is no list, or an element that is no object, shows nothing. */
  readonly messages: readonly TicketMessage[];
}

export function readTicket(value: unknown): Ticket {
  const ticket: JsonObject = isJsonObject(value) ? value : {};
  const level = ticket.level ?? 0;
  const messages = Array.isArray(ticket.message) ? ticket.message.filter(isJsonObject) : [];
  return {
    id: wholeNumberOrNull(ticket.id),
    number: jsonText(ticket.id),
    subject: textOrNull(ticket.subject),
    level: typeof level === 'number' && Number.isInteger(level) ? level : null,
    closed: ticket.status === 1,
    messages: messages.map((m) => ({ mine: m.is_me === true, text: jsonText(m.message) })),
  };
}

export interface Article {
  /** `id` cut to an integer; null when it is no number. */
  readonly id: number | null;
  readonly title: string;
  /** In its text form; null when absent or null. */
  readonly category: string | null;
  readonly body: string;
}

export function readArticle(value: unknown): Article {
  const article: JsonObject = isJsonObject(value) ? value : {};
  return {
    id: wholeNumberOrNull(article.id),
    title: jsonText(article.title),
    category: textOrNull(article.category),
    body: jsonText(article.body),
  };
}

/**
 * The articles of the knowledge list's `data`, in order: an array of articles, or an object
 * (a Map in the server's member order) of arrays already grouped by the server, where an
 * article without a `category` member takes the member's name (one whose `category` is
 * null keeps none). Elements that are no object, and anything else, give no articles.
 */
export function readArticles(data: unknown): Article[] {
  if (Array.isArray(data)) return data.filter(isJsonObject).map(readArticle);
  if (!(data instanceof Map) && !isJsonObject(data)) return [];
  // A Map keeps the server's member order; a plain object would put "2024" before "新手".
  const groups: Iterable<[unknown, unknown]> = data instanceof Map ? data : Object.entries(data);
  const articles: Article[] = [];
  for (const [name, group] of groups) {
    if (!Array.isArray(group)) continue;
    for (const element of group) {
      if (!isJsonObject(element)) continue;
      const article = readArticle(element);
      articles.push(Object.hasOwn(element, 'category') ? article : { ...article, category: jsonText(name) });
    }
  }
  return articles;
}
