/*
 * Gives TypeScript importers a type for the plain-JavaScript secret-logging rule.
 */
import type { Rule } from 'eslint';

export const noSecretLogging: Rule.RuleModule;
