import { describe, expect, it, vi } from 'vitest';
import { Api, readArticle, readArticles } from '../../api';
import { UserMessage } from '../../errors';
import { startLocalServer } from '../../test_support/local_server';
import { installNodePlatform } from '../../platform/node';
import { TutorialDetailPageState } from './tutorial_detail_page_state';
import {
  groupArticles,
  TutorialsPageState,
  type TutorialsApi,
  type TutorialsUi,
} from './tutorials_page_state';
import { tutorialsTexts } from './tutorials_texts';
import { flush, noticeRecorder } from '../../test_support/screen_fakes';
import { readAs } from '../../test_support/api_fake';

/** Groups as [name, ids] pairs, in order. */
function shape(data: unknown): [string, unknown[]][] {
  return [...groupArticles(readArticles(data))].map(([name, articles]) => [name, articles.map((a) => a.id)]);
}

const shapeOf = (state: TutorialsPageState) =>
  [...state.groups].map(([name, articles]) => [name, articles.map((a) => a.id)]);

describe('groupArticles', () => {
  it.each<[string, unknown, [string, unknown[]][]]>([
    [
      'an array: categories A, absent, A',
      [{ id: 1, category: 'A' }, { id: 2 }, { id: 3, category: 'A' }],
      [
        ['A', [1, 3]],
        [tutorialsTexts.defaultCategory, [2]],
      ],
    ],
    [
      'an array: a null category and a numeric one',
      [
        { id: 1, category: null },
        { id: 2, category: 7 },
      ],
      [
        [tutorialsTexts.defaultCategory, [1]],
        ['7', [2]],
      ],
    ],
    [
      'an array: elements that are not records are skipped',
      [null, 'x', 3, [{ id: 9 }], { id: 1 }],
      [[tutorialsTexts.defaultCategory, [1]]],
    ],
    [
      'an object: two members named after their categories, in member order',
      { 新手: [{ id: 1 }, { id: 2 }], 进阶: [{ id: 3 }] },
      [
        ['新手', [1, 2]],
        ['进阶', [3]],
      ],
    ],
    [
      'an object: a null category goes to the default, an own one wins',
      { 新手: [{ id: 1, category: null }, { id: 2, category: '其他' }, { id: 3 }] },
      [
        [tutorialsTexts.defaultCategory, [1]],
        ['其他', [2]],
        ['新手', [3]],
      ],
    ],
    [
      'an object: members that are not arrays and elements that are not records are skipped',
      { a: { id: 1 }, b: 'x', c: null, d: [null, 5, { id: 2 }] },
      [['d', [2]]],
    ],
    ['null', null, []],
    ['an empty array', [], []],
    ['an empty object', {}, []],
    ['a text', 'articles', []],
    ['a number', 3, []],
  ])('%s', (_name, data, want) => {
    expect(shape(data)).toEqual(want);
  });

  it('adds the member name to a copy, leaving the reply as it came', () => {
    const article = { id: 1 };
    const groups = groupArticles(readArticles({ 新手: [article] }));
    expect(groups.get('新手')).toEqual([{ ...readArticle({ id: 1 }), category: '新手' }]);
    expect(article).toEqual({ id: 1 });
  });
});

function recorder() {
  const { notices, notice } = noticeRecorder();
  const opened: [number, string][] = [];
  const ui: TutorialsUi = {
    notice,
    openArticle: (id, title) => {
      opened.push([id, title]);
      return Promise.resolve();
    },
  };
  return { ui, notices, opened };
}

describe('TutorialsPageState', () => {
  it('goes from the spinner to the groups, and a failed reload keeps them hidden behind the message', async () => {
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.resolve([{ id: 1, title: 'a', category: 'A' }]),
      () => Promise.reject(new UserMessage('网络连接超时，请检查网络')),
      () => Promise.resolve(null),
    ];
    const api: TutorialsApi = { getKnowledge: async () => readAs('getKnowledge', await answers.shift()!()) };
    const state = new TutorialsPageState({ ui: recorder().ui, api });
    expect(state.body).toBe('spinner');
    await flush();
    expect(state.body).toBe('list');
    await state._load();
    expect([state.body, state.errorText, state.groups.size]).toEqual([
      'error',
      '网络连接超时，请检查网络',
      1,
    ]);
    await state._load();
    expect([state.body, state.errorText]).toEqual(['empty', null]);
  });

  it("keeps the server's order of categories whose names look like integers", async () => {
    const server = await startLocalServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      // Written as raw text because a plain JavaScript object lists integer-like keys first, in
      // ascending order: 10, 2024, then "新手". An object literal, or a plain JSON.parse of the
      // reply, would lose the order under test. "进阶" is not an array and gives no group.
      res.end('{"data":{"新手":[{"id":1}],"2024":[{"id":2}],"10":[{"id":3}],"进阶":"x"}}');
    });
    try {
      installNodePlatform({ baseUrl: server.url });
      const state = new TutorialsPageState({ ui: recorder().ui, api: Api });
      // A real HTTP round trip can outlast a single zero timeout, so this polls until the list is
      // there.
      await vi.waitFor(() => expect(state.body).toBe('list'));
      expect(shapeOf(state)).toEqual([
        ['新手', [1]],
        ['2024', [2]],
        ['10', [3]],
      ]);
    } finally {
      // In finally, so the server is shut down even when an expectation fails.
      await server.close();
    }
  });

  it('opens an article with its number cut to an integer and the row title; one without a number does nothing', async () => {
    const rec = recorder();
    const state = new TutorialsPageState({ ui: rec.ui, api: { getKnowledge: () => Promise.resolve([]) } });
    for (const article of [
      { id: 3.7, title: '如何切换' },
      { id: '4', title: 'x' },
      { title: 'y' },
      { id: 5 },
    ])
      await state._open(readArticle(article));
    expect(rec.opened).toEqual([
      [3, '如何切换'],
      [5, ''],
    ]);
  });
});

describe('_plain', () => {
  it.each<[string, string, string]>([
    ['an image', '![图](/a.png)', tutorialsTexts.image],
    ['a link', '见[帮助](/help)', '见帮助（/help）'],
    ['a heading', '## 第一步', '第一步'],
    ['bold', '**注意**', '注意'],
    ['single and triple backquotes', '`cmd`; ```cmd```', 'cmd; cmd'],
    ['a dash bullet', '- 打开应用', '• 打开应用'],
    ['a star bullet', '* 打开应用', '• 打开应用'],
    ['seven heading marks', '####### x', '# x'],
    ['a single star', '*斜体*', '*斜体*'],
    ['a bare heading mark pulls the next lines up', '前言\n##\n\n  \n下一段', '前言\n下一段'],
    ['nested brackets', '[a [b](c)](d)', 'a [b（c）](d)'],
    ['an image inside a link', '[![logo](/l.png)](https://x)', '[[图片]](https://x)'],
    ['a body of only marks', '##\n-\n**\n', '• **'],
    ['only blanks', ' \n\t\n ', ''],
    [
      'an article',
      '# 标题\n内容见[这里](/x)\n\n## 二\n- a\n* b\n```\ncode\n```\n![图](/i.png)',
      '标题\n内容见这里（/x）\n\n二\n• a\n• b\n\ncode\n\n[图片]',
    ],
    ['markup is left as text', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['headings and bullets only at line starts', 'a ## b - c', 'a ## b - c'],
  ])('%s', (_name, input, want) => {
    expect(TutorialDetailPageState._plain(input)).toBe(want);
  });
});

describe('TutorialDetailPageState', () => {
  it('keeps the spinner and shows a notice when the article fails to load', async () => {
    const ui = noticeRecorder();
    const state = new TutorialDetailPageState({
      id: 2,
      title: '行标题',
      ui,
      api: { getKnowledgeDetail: () => Promise.reject(new UserMessage('文章不存在')) },
    });
    await flush();
    expect([state.article, state.text, ui.notices]).toEqual([null, '', ['文章不存在']]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a body', { title: '别的标题', body: '## 一\n- x' }, '一\n• x'],
    ['no body', {}, ''],
    ['a null body', { body: null }, ''],
  ])('shows the plain text of %s under the row title', async (_name, article, text) => {
    const ids: number[] = [];
    const state = new TutorialDetailPageState({
      id: 2,
      title: '行标题',
      ui: { notice: () => undefined },
      api: {
        getKnowledgeDetail: (id) => {
          ids.push(id);
          return Promise.resolve(readAs('getKnowledgeDetail', article));
        },
      },
    });
    await flush();
    expect([state.title, state.text, ids]).toEqual(['行标题', text, [2]]);
  });
});
