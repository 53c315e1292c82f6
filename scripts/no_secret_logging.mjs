// Lint rule: values that must never reach a log (auth tokens, passwords, controller secrets,
// share links, the subscription address, the tunnel document and whole nodes, headers or
// request bodies, which carry them).

// A name that is a secret wherever it appears in what is logged, even as `token.length`.
const SECRET_NAME =
  /(token|passw|secret|auth|uuid|credential|sharelink|share_link|subscribe_?url|^link$|^links$|^config$|document)/i;
// Words too short to look for inside other words ("bypass", "compass").
const SECRET_WORDS = new Set(['pass', 'pwd']);
// Values that carry secrets when logged whole; a harmless member of them (`node.name`) may be.
const WHOLE_NAME = /^(node|nodes|vpnNode|vpnNodes|headers|body|requestBody|params|req|request)$/i;
// Calls whose result is the tunnel document or a node's stored form.
const SECRET_CALL = /^(buildConfig|toStoredJson|toShareLink)$/;
// Calls that hand over their argument whole, as text.
const SERIALISER = /^(JSON\.stringify|String|inspect|util\.inspect|format|util\.format)$/;
const WHOLE_METHOD = new Set(['toString', 'toJSON', 'toStoredJson']);
const KEYED_READ = new Set(['get', 'getAll', 'getItem', 'getHeader']);

const CONSOLE_METHODS =
  'log|info|warn|error|debug|trace|dir|dirxml|table|group|groupCollapsed|assert|count|timeLog';
// console.*, process.stdout/stderr.write, logger.*, and the project's own `log` functions
// wherever they hang (`log`, `this.log`, `options.log?.`, `this.o.log`).
const LOG_CALLEE = new RegExp(
  `^(console\\.(${CONSOLE_METHODS})|process\\.(stdout|stderr)\\.write|logger\\.\\w+|(.+\\.)?log)$`,
);

// Parts of a node that are types or positions, not values.
const SKIPPED_KEYS = new Set(['parent', 'loc', 'range', 'typeAnnotation', 'typeArguments', 'typeParameters']);

function words(name) {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
}

function isSecret(name) {
  return SECRET_NAME.test(name) || words(name).some((w) => SECRET_WORDS.has(w));
}

function calleeName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'ThisExpression') return 'this';
  if (node.type === 'ChainExpression') return calleeName(node.expression);
  if (node.type === 'MemberExpression') {
    const obj = calleeName(node.object);
    const prop = memberName(node);
    return obj && prop ? `${obj}.${prop}` : null;
  }
  return null;
}

/** The member's name: `a.b`, `a['b']` and a template without holes all give "b". */
function memberName(node) {
  const p = node.property;
  if (!node.computed) return p.name ?? null;
  if (p.type === 'Literal' && typeof p.value === 'string') return p.value;
  if (p.type === 'TemplateLiteral' && p.expressions.length === 0) return p.quasis[0].value.cooked;
  return null;
}

function lastSegment(name) {
  return name.slice(name.lastIndexOf('.') + 1);
}

/**
 * What a declaration copies, when it copies a value as it is (`token`, `reply.data.auth_data`,
 * `await params.get('uuid')`); null for a value derived from others (`links.length`).
 */
function copied(init) {
  switch (init.type) {
    case 'Identifier':
    case 'MemberExpression':
      return init;
    case 'CallExpression': {
      const callee = calleeName(init.callee);
      const last = callee ? lastSegment(callee) : '';
      return KEYED_READ.has(last) || SECRET_CALL.test(last) || isSecret(last) ? init : null;
    }
    case 'AwaitExpression':
    case 'ChainExpression':
    case 'TSAsExpression':
    case 'TSNonNullExpression':
    case 'TSSatisfiesExpression':
      return copied(init.argument ?? init.expression);
    default:
      return null;
  }
}

export const noSecretLogging = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { leak: 'Do not log "{{name}}": tokens, passwords, secrets and share links stay out of logs.' },
  },
  create(context) {
    const sourceCode = context.sourceCode;

    /** What an identifier was set to when it was declared: `const t = token` makes `t` a secret. */
    function aliasLeak(id, whole, seen) {
      const scope = sourceCode.getScope(id);
      let variable = null;
      for (let s = scope; s && !variable; s = s.upper) variable = s.set.get(id.name) ?? null;
      if (!variable || seen.has(variable)) return null;
      seen.add(variable);
      for (const def of variable.defs) {
        if (def.type !== 'Variable') continue;
        // `const { token: t } = reply`
        const parent = def.name.parent;
        if (parent?.type === 'Property' && parent.value === def.name) {
          const key = parent.computed ? null : (parent.key.name ?? parent.key.value);
          if (typeof key === 'string' && isSecret(key)) return key;
        }
        if (def.node.id === def.name && def.node.init) {
          const init = copied(def.node.init);
          const found = init ? leak(init, whole, seen) : null;
          if (found) return found;
        }
      }
      return null;
    }

    /** The name through which `node` leaks a secret, or null. `whole`: its value is logged as is. */
    function leak(node, whole, seen) {
      if (!node || typeof node !== 'object') return null;
      switch (node.type) {
        case 'Identifier':
          if (isSecret(node.name)) return node.name;
          if (whole && WHOLE_NAME.test(node.name)) return node.name;
          return aliasLeak(node, whole, seen);
        case 'MemberExpression': {
          const name = memberName(node);
          if (name !== null && isSecret(name)) return name;
          if (name !== null && whole && WHOLE_NAME.test(name)) return name;
          // An element picked by index (`nodes[0]`) is as whole as the list.
          const picked = name === null && whole;
          return leak(node.object, picked, seen) ?? (node.computed ? leak(node.property, false, seen) : null);
        }
        case 'CallExpression': {
          const callee = calleeName(node.callee);
          const last = callee ? lastSegment(callee) : null;
          if (last && (isSecret(last) || SECRET_CALL.test(last))) return last;
          const target = node.callee.type === 'ChainExpression' ? node.callee.expression : node.callee;
          if (target.type === 'MemberExpression' && last && KEYED_READ.has(last)) {
            const key = node.arguments[0];
            if (key?.type === 'Literal' && typeof key.value === 'string' && isSecret(key.value))
              return key.value;
          }
          if (target.type === 'MemberExpression' && last && WHOLE_METHOD.has(last)) {
            const found = leak(target.object, whole, seen);
            if (found) return found;
          }
          const keepWhole = whole && callee !== null && SERIALISER.test(callee);
          for (const arg of node.arguments) {
            const found = leak(arg, keepWhole, seen);
            if (found) return found;
          }
          return leak(node.callee, false, seen);
        }
        case 'Property':
          if (!node.computed && isSecret(node.key.name ?? String(node.key.value))) {
            return node.key.name ?? String(node.key.value);
          }
          return leak(node.value, whole, seen) ?? (node.computed ? leak(node.key, false, seen) : null);
        case 'Literal':
          return null;
        default:
          for (const key of Object.keys(node)) {
            if (SKIPPED_KEYS.has(key)) continue;
            const value = node[key];
            const children = Array.isArray(value) ? value : [value];
            for (const child of children) {
              if (child && typeof child.type === 'string') {
                const found = leak(child, whole, seen);
                if (found) return found;
              }
            }
          }
          return null;
      }
    }

    return {
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (!name || name === 'Math.log' || !LOG_CALLEE.test(name)) return;
        for (const arg of node.arguments) {
          const found = leak(arg, true, new Set());
          if (found) context.report({ node: arg, messageId: 'leak', data: { name: found } });
        }
      },
    };
  },
};
