// Logic of the tutorial list: the knowledge-base articles, grouped by category.
import { Api, type Article } from '../../api';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { tutorialsTexts } from './tutorials_texts';
import { loadBody, type LoadBody } from '../../ui/screen_load';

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

/** Groups the articles by category, in the order first met; one without a category goes to the default. */
export function groupArticles(articles: readonly Article[]): ArticleGroups {
  const groups: ArticleGroups = new Map();
  for (const article of articles) {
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
  private readonly loads = this.latestLoad();
  groups: ArticleGroups = new Map();

  private readonly ui: TutorialsUi;
  private readonly api: TutorialsApi;

  constructor(options: TutorialsPageOptions) {
    super();
    this.ui = options.ui;
    this.api = options.api ?? Api;
    void this._load();
  }

  /** The spinner shows over an error here: a pull hides the old message while it runs. */
  get body(): LoadBody<'list'> {
    const facts = { error: this.errorText !== null, pending: this.loading, empty: this.groups.size === 0 };
    return loadBody(facts, 'list', 'spinnerFirst');
  }

  _load(): Promise<void> {
    return this.loads.run({
      start: () => {
        this.loading = true;
        this.errorText = null;
      },
      fetch: async () => groupArticles(await this.api.getKnowledge()),
      loaded: (groups) => (this.groups = groups),
      // The old groups stay behind the message.
      failed: (failure) => (this.errorText = Api.errMsg(failure)),
      end: () => (this.loading = false),
    });
  }

  /** A tapped row; an article without a number does nothing. */
  async _open(article: Article): Promise<void> {
    if (article.id === null) return;
    await this.ui.openArticle(article.id, article.title);
  }
}
