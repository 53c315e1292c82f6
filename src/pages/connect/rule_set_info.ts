// The facts of the domestic address set the build carries: where it comes from, its licence
// and its date, read from the small file kept beside the set. A build without the file (or
// with one of another shape) has none, and the screen says so.
export interface RuleSetInfo {
  source: string;
  licence: string;
  /** YYYY-MM-DD. */
  date: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The record, or null when any member is missing or not what it should be. */
export function readRuleSetInfo(value: unknown): RuleSetInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { source, licence, date } = value as Record<string, unknown>;
  if (typeof source !== 'string' || source.trim() === '') return null;
  if (typeof licence !== 'string' || licence.trim() === '') return null;
  if (typeof date !== 'string' || !DATE.test(date)) return null;
  return { source, licence, date };
}

// Bundled with the build; a pattern rather than an import, so a build without the file still builds.
const bundled = import.meta.glob<unknown>('../../../resources/rule-sets/geoip-cn.meta.json', {
  eager: true,
  import: 'default',
});

export const ruleSetInfo: RuleSetInfo | null = readRuleSetInfo(Object.values(bundled)[0]);
