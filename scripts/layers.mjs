// Lint rule: imports run one way through the layers, from left to right. A file may import
// its own layer and any layer to its right; an import that runs back to the left is reported.
// `layers` is the ordered list; each entry is a list of path prefixes from the project root
// ("src/ui" covers src/ui/… and src/ui.ts). `testOnly` prefixes may be imported by tests
// (and by each other) only.
import path from 'node:path';

function layerOf(rel, layers) {
  for (let i = 0; i < layers.length; i++) {
    for (const prefix of layers[i]) {
      if (rel === prefix || rel.startsWith(`${prefix}/`) || rel.startsWith(`${prefix}.`)) return i;
    }
  }
  return -1;
}

export const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports run one way through the layers' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          testOnly: { type: 'array', items: { type: 'string' } },
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      back: '{{from}} may not import {{to}}: imports run {{order}}.',
      testOnly: '{{to}} serves tests only; product code may not import it.',
    },
  },
  create(context) {
    const { layers: order, root = context.cwd, testOnly = [] } = context.options[0];
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const own = layerOf(file, order);
    if (own < 0) return {};
    const isTest = /\.test\.tsx?$/.test(file) || layerOf(file, [testOnly]) === 0;
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      if (layerOf(target, [testOnly]) === 0) {
        if (!isTest) context.report({ node, messageId: 'testOnly', data: { to: testOnly[0] } });
        return;
      }
      const to = layerOf(target, order);
      if (to < 0 || to >= own) return;
      context.report({
        node,
        messageId: 'back',
        data: { from: order[own][0], to: order[to][0], order: order.map((l) => l[0]).join(' → ') },
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
