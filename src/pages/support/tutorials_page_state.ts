// Logic of the tutorial list: the knowledge-base articles, grouped by category.
import { Api, readArticles, type Article } from '../../api';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { tutorialsTexts } from './tutorials_texts';

export interface TutorialsUi extends ScreenUi {
  /** Pushes one article; settles when it closes. */
  openArticle(id: number, title: string): Promise<void>;
}

export type TutorialsApi = Pick<typeof Api, 'getKnowledge'>;

export interface TutorialsPageOptions {
  ui: TutorialsUi;
  api?: TutorialsApi;
}

/** Category name to its articles, in the order first met. */
export type ArticleGroups = Map<string, Article[]>;

/**
 * Groups the list reply (an array of articles, or lists already grouped by the server) by
 * category; an article without one goes to the default. Anything else gives no groups.
 */
export function groupArticles(data: unknown): ArticleGroups {
  const groups: ArticleGroups = new Map();
  for (const article of readArticles(data)) {
    const name = article.category ?? tutorialsTexts.defaultCategory;
    const group = groups.get(name);
    if (group) group.push(article);
    else groups.set(name, [article]);
  }
  return groups;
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
  async _open(article: Article): Promise<void> {
    if (article.id === null) return;
    await this.ui.openArticle(article.id, article.title);
  }
}
