// Logic of one tutorial article: its body, turned from Markdown into readable plain text.
import { Api, type Article } from '../../api';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { tutorialsTexts } from './tutorials_texts';

export type TutorialDetailApi = Pick<typeof Api, 'getKnowledgeDetail'>;

export interface TutorialDetailPageOptions {
  id: number;
  /** The row's title: the screen's title, whatever the article itself says. */
  title: string;
  ui: ScreenUi;
  api?: TutorialDetailApi;
}

// Applied in this order: an image must never be read as a link. \s in the heading and
// bullet rules also takes line breaks, so a bare mark pulls the next text up to it.
const REWRITES: ReadonlyArray<readonly [RegExp, string]> = [
  [/!\[[^\]]*\]\([^)]*\)/g, tutorialsTexts.image],
  [/\[([^\]]*)\]\(([^)]*)\)/g, tutorialsTexts.link],
  [/^#{1,6}\s*/gm, ''],
  [/\*\*([^*]*)\*\*/g, '$1'],
  [/`{1,3}([^`]*)`{1,3}/g, '$1'],
  [/^[-*]\s+/gm, '• '],
];

export class TutorialDetailPageState extends ScreenState {
  readonly id: number;
  readonly title: string;
  /** Null until loaded. */
  article: Article | null = null;
  private readonly loads = this.latestLoad();

  private readonly ui: ScreenUi;
  private readonly api: TutorialDetailApi;

  constructor(options: TutorialDetailPageOptions) {
    super();
    this.id = options.id;
    this.title = options.title;
    this.ui = options.ui;
    this.api = options.api ?? Api;
    void this._load();
  }

  /** Markdown as plain text: images, links, heading marks, bold, code and bullets rewritten, then trimmed. */
  static _plain(text: string): string {
    let out = text;
    for (const [pattern, replacement] of REWRITES) out = out.replace(pattern, replacement);
    return out.trim();
  }

  get text(): string {
    return this.article ? TutorialDetailPageState._plain(this.article.body) : '';
  }

  _load(): Promise<void> {
    return this.loads.run({
      fetch: () => this.api.getKnowledgeDetail(this.id),
      loaded: (article) => (this.article = article),
      // The spinner stays; going back and opening the article again retries.
      failed: (failure) => this.ui.notice(Api.errMsg(failure)),
    });
  }
}
