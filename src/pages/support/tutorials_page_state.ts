// Logic of the tutorial list: the knowledge-base articles, grouped by category.
import { Api } from '../../api';
import { isRecord, textOf, wholeNumberOrNull } from '../../ui/format';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';

type JsonObject = Record<string, unknown>;

export interface TutorialsUi extends ScreenUi {
  /** Pushes one article; settles when it closes. */
  openArticle(id: number, title: string): Promise<void>;
}

export type TutorialsApi = Pick<typeof Api, 'getKnowledge'>;

export interface TutorialsPageOptions {
  ui: TutorialsUi;
  api?: TutorialsApi;
}

/** Category of an article that has none of its own. */
export const DEFAULT_CATEGORY = '使用教程';

export const EMPTY_TEXT = '暂无教程';

/** Category name to its articles, in the order first met. */
export type ArticleGroups = Map<string, JsonObject[]>;

function categoryName(category: unknown): string {
  return category === undefined || category === null ? DEFAULT_CATEGORY : textOf(category);
}

function append(groups: ArticleGroups, article: JsonObject): void {
  const name = categoryName(article.category);
  const group = groups.get(name);
  if (group) group.push(article);
  else groups.set(name, [article]);
}

/**
 * Groups the list reply: an array of articles, or an object (or a Map) of arrays already grouped by
 * the server (an article without a `category` member takes the member's name; one whose
 * `category` is null goes to the default). Anything else gives no groups.
 */
export function groupArticles(data: unknown): ArticleGroups {
  const groups: ArticleGroups = new Map();
  if (Array.isArray(data)) {
    for (const article of data) if (isRecord(article)) append(groups, article);
  } else if (data instanceof Map || isRecord(data)) {
    // A Map keeps the server's member order; a plain object would put "2024" before "新手".
    const members: Iterable<[unknown, unknown]> = data instanceof Map ? data : Object.entries(data);
    for (const [key, articles] of members) {
      const name = textOf(key);
      if (!Array.isArray(articles)) continue;
      for (const article of articles) {
        if (!isRecord(article)) continue;
        const copy = { ...article };
        if (!Object.hasOwn(copy, 'category')) copy.category = name;
        append(groups, copy);
      }
    }
  }
  return groups;
}

export function articleTitle(article: JsonObject): string {
  return textOf(article.title);
}

export class TutorialsPageState extends ScreenState {
  loading = true;
  errorText: string | null = null;
  groups: ArticleGroups = new Map();

  private readonly ui: TutorialsUi;
  private readonly api: TutorialsApi;
  private loadSeq = 0;

  constructor(options: TutorialsPageOptions) {
    super();
    this.ui = options.ui;
    this.api = options.api ?? Api;
    void this._load();
  }

  get body(): 'spinner' | 'error' | 'empty' | 'list' {
    if (this.loading) return 'spinner';
    if (this.errorText !== null) return 'error';
    return this.groups.size === 0 ? 'empty' : 'list';
  }

  async _load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      const groups = groupArticles(await this.api.getKnowledge());
      if (!this.mounted || seq !== this.loadSeq) return;
      this.groups = groups;
    } catch (failure) {
      if (!this.mounted || seq !== this.loadSeq) return;
      // The old groups stay behind the message.
      this.errorText = Api.errMsg(failure);
    }
    this.loading = false;
    this.redraw();
  }

  /** A tapped row; an article without a number does nothing. */
  async _open(article: JsonObject): Promise<void> {
    const id = wholeNumberOrNull(article.id);
    if (id === null) return;
    await this.ui.openArticle(id, articleTitle(article));
  }
}
