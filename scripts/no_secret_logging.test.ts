/*
 * Checks which logged expressions the secret-logging rule reports, and under which name. Each
 * sample is linted as the text of sample.ts with this one rule switched on, and the helper reduces
 * the messages to the names they quote. The first table needs exactly one name per sample, the
 * second needs none.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { noSecretLogging } from './no_secret_logging.mjs';

const linter = new Linter({ configType: 'flat' });
const config: Linter.Config[] = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { k: { rules: { 'no-secret-logging': noSecretLogging } } },
    rules: { 'k/no-secret-logging': 'error' },
  },
];

/** The names the rule reports in `code`. */
function reported(code: string): string[] {
  const messages = linter.verify(code, config, 'sample.ts');
  const fatal = messages.find((m) => m.fatal);
  // Stops with the parser's own text, so that a typing slip in a sample is not mistaken for a
  // verdict of the rule.
  if (fatal) throw new Error(`sample does not parse: ${fatal.message}`);
  // The leak message puts the name in its first pair of double quotes; a message without quotes is
  // kept whole, so it shows up in the failed comparison.
  return messages.map((m) => /"([^"]+)"/.exec(m.message)?.[1] ?? m.message);
}

describe('no-secret-logging', () => {
  // The expected name is the one where the search stops, which may differ from the logged one: in
  // `console.log(t)` the search follows t to its declaration and reports token, and in
  // `req.headers` it stops at headers before it reaches req.
  it.each([
    ['a token', 'console.log(token)', 'token'],
    ['a password member', 'console.warn("login", user.password)', 'password'],
    ['an alias', 'const t = token; console.log(t)', 'token'],
    ['an alias by destructuring', 'const { auth_data: s } = reply.data; log(s)', 'auth_data'],
    ['an alias of a keyed read', 'const p = params.get("uuid"); log(`user ${p}`)', 'uuid'],
    ['pass', 'log(pass)', 'pass'],
    ['pwd in a template', 'console.info(`pwd=${user.pwd}`)', 'pwd'],
    ['a string key read with get', 'log(params.get("uuid"))', 'uuid'],
    ['a string key in brackets', "log(o['uuid'])", 'uuid'],
    ['a stored preference', 'log(localStorage.getItem("auth_token"))', 'auth_token'],
    ['a whole node', 'console.log(node)', 'node'],
    ['a node by index', 'log(`${nodes[0]}`)', 'nodes'],
    ['nodes as JSON', 'log(JSON.stringify(nodes))', 'nodes'],
    ['request headers', 'console.log(req.headers)', 'headers'],
    ['a request body', 'log(String(body))', 'body'],
    ['a whole request', 'console.error("failed", request)', 'request'],
    ['the tunnel document', 'console.log(VpnCore.buildConfig(chosen))', 'buildConfig'],
    ['a stored node', 'log(chosen.toStoredJson())', 'toStoredJson'],
    ['the subscription address', 'log(sub.subscribe_url)', 'subscribe_url'],
    ['the subscription address in camel case', 'log(subscribeUrl)', 'subscribeUrl'],
    ['console.dir', 'console.dir(token)', 'token'],
    ['console.table', 'console.table(nodes)', 'nodes'],
    ['process.stdout.write', 'process.stdout.write(token)', 'token'],
    ['process.stderr.write', 'process.stderr.write(`${secret}\\n`)', 'secret'],
    ['an optional log option', 'options.log?.(`start ${password}`)', 'password'],
    ['a log held by an object', 'class A { o: any; f() { this.o.log(token); } }', 'token'],
    ['a logger', 'logger.warn(credentials)', 'credentials'],
  ])('reports %s', (_name, code, name) => {
    // Comparing the whole list also catches a second report for the same argument.
    expect(reported(code)).toEqual([name]);
  });

  // These are near misses. `nodes.length` passes because a named member ends the "logged whole"
  // state, while `nodes[0]` above keeps it; bypass passes because pass counts only as a separate
  // word.
  it.each([
    ['a harmless member of a node', 'console.log(node.name, node.server)'],
    ['a count of nodes', 'log(`${nodes.length} 个节点`)'],
    ['a message that names a token', 'console.log("token refreshed")'],
    ['one header', 'log(req.headers.host)'],
    ['the size of a text made from links', 'const text = links.join("\\n"); log(text.length)'],
    ['bypass, compass and passedTests', 'log(bypass, compass, passedTests)'],
    ['a number, not a log', 'Math.log(token)'],
    ['a call that is no log', 'send(token)'],
    ['the mailed code of the demo', 'log(`验证码 ${email}: ${code}`)'],
  ])('lets %s pass', (_name, code) => {
    expect(reported(code)).toEqual([]);
  });
});
