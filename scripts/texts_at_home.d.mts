/*
 * Gives TypeScript importers the types of the plain JavaScript rule.
 */
import type { Rule } from 'eslint';

export const textsAtHome: Rule.RuleModule;
export function isTextsHome(path: string): boolean;
