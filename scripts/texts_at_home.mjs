// Lint rule: a text the user sees lives in a texts module (a file named `*_texts.ts`), so each
// screen's words are found in one place and the journeys can take them from there. A string
// or template with Chinese in it anywhere else in product code is reported; comments, tests
// and test support are not product code. `settings.ts` holds build-time values, not screen
// texts (the splash footer among them), and is left to itself.

// Han characters, CJK punctuation and full-width forms.
const CHINESE = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/;

/** Whether the file at `path` may hold the user's texts. */
export function isTextsHome(path) {
  const file = path.replace(/\\/g, '/');
  return /_texts\.tsx?$/.test(file) || /(^|\/)src\/settings\.ts$/.test(file);
}

export const textsAtHome = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Texts the user sees live in a texts module (*_texts.ts).' },
    schema: [],
    messages: {
      away: 'The text "{{text}}" belongs in a texts module (a *_texts.ts file beside this one).',
    },
  },
  create(context) {
    if (isTextsHome(context.filename)) return {};
    const report = (node, text) => {
      if (!CHINESE.test(text)) return;
      context.report({ node, messageId: 'away', data: { text: text.length > 24 ? `${text.slice(0, 24)}…` : text } });
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') report(node, node.value);
      },
      TemplateElement(node) {
        report(node, node.value.cooked ?? node.value.raw);
      },
      JSXText(node) {
        report(node, node.value.trim());
      },
    };
  },
};
