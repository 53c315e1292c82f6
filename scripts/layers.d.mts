/*
 * Gives TypeScript importers a type for the plain-JavaScript layering rule.
 */
import type { Rule } from 'eslint';

export const layers: Rule.RuleModule;
