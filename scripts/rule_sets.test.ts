// Ranges of the data set become the fewest CIDR blocks that cover exactly the same addresses,
// and the committed rule set is what the conversion makes and what the core can read.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  META,
  OUT,
  ROOT,
  RULE_SET_VERSION,
  cidrSize,
  countryRanges,
  formatAddress,
  joinRanges,
  metaOf,
  parseAddress,
  rangeToCidrs,
  ruleSetText,
  type Range,
} from './rule_sets';

/**
 * Both ends belong to the range. The family is fixed here rather than taken from the parsed text,
 * and parseAddress reads plain digits as an IPv4 number, so '16777472' means 1.0.1.0.
 */
const v4 = (from: string, to: string): Range => ({
  family: 4,
  from: parseAddress(from).value,
  to: parseAddress(to).value,
});
const v6 = (from: string, to: string): Range => ({
  family: 6,
  from: parseAddress(from).value,
  to: parseAddress(to).value,
});
/**
 * The sum stays in bigint because IPv6 block sizes go far beyond what a number holds exactly.
 */
const total = (cidrs: string[]): bigint => cidrs.reduce((sum, c) => sum + cidrSize(c), 0n);

describe('ranges to CIDR blocks', () => {
  // In the unaligned case .1 is odd and stands alone, .2 starts a block of two, and .4 a block of
  // four up to .7. At .8 a block of four would end at .11, past .10, so it takes two addresses and
  // .10 is left as a /32.
  it.each([
    { name: 'a single address', range: v4('1.2.3.4', '1.2.3.4'), cidrs: ['1.2.3.4/32'] },
    { name: 'an aligned block', range: v4('1.0.1.0', '1.0.1.255'), cidrs: ['1.0.1.0/24'] },
    {
      name: 'an unaligned range',
      range: v4('1.0.0.1', '1.0.0.10'),
      cidrs: ['1.0.0.1/32', '1.0.0.2/31', '1.0.0.4/30', '1.0.0.8/31', '1.0.0.10/32'],
    },
    {
      name: 'a range to the top of the space',
      range: v4('255.255.255.252', '255.255.255.255'),
      cidrs: ['255.255.255.252/30'],
    },
    { name: 'the whole IPv4 space', range: v4('0.0.0.0', '255.255.255.255'), cidrs: ['0.0.0.0/0'] },
    {
      name: 'decimal ends as the data set writes them',
      range: v4('16777472', '16778239'),
      cidrs: ['1.0.1.0/24', '1.0.2.0/23'],
    },
    {
      name: 'an IPv6 block',
      range: v6('2001:250::', '2001:252:ffff:ffff:ffff:ffff:ffff:ffff'),
      cidrs: ['2001:250::/31', '2001:252::/32'],
    },
    {
      name: 'IPv6 to the top of the space',
      range: v6('ffff:ffff:ffff:ffff:ffff:ffff:ffff:fffe', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff'),
      cidrs: ['ffff:ffff:ffff:ffff:ffff:ffff:ffff:fffe/127'],
    },
    { name: 'a single IPv6 address', range: v6('240e::1', '240e::1'), cidrs: ['240e::1/128'] },
  ])('$name', ({ range, cidrs }) => {
    const out = rangeToCidrs(range);
    expect(out).toEqual(cidrs);
    // Guards the expected lists themselves: the unaligned case must add up to 1 + 2 + 4 + 2 + 1 =
    // 10 addresses.
    expect(total(out)).toBe(range.to - range.from + 1n);
  });

  it('refuses a range whose end lies before its start or beyond the space', () => {
    expect(() => rangeToCidrs({ family: 4, from: 5n, to: 4n })).toThrow();
    expect(() => rangeToCidrs({ family: 4, from: 0n, to: 1n << 32n })).toThrow();
  });
});

describe('addresses', () => {
  // The third case has two zero runs of equal length, and the first one is shortened. The last has
  // a single zero group, which stays "0" because "::" needs at least two.
  it.each([
    ['0.0.0.0', '0.0.0.0'],
    ['4294967295', '255.255.255.255'],
    ['2001:0db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
    ['::', '::'],
    ['::1', '::1'],
    ['1::', '1::'],
    ['2001:db8:0:1:1:1:1:1', '2001:db8:0:1:1:1:1:1'],
  ])('%s is written %s', (text, written) => {
    const { family, value } = parseAddress(text);
    expect(formatAddress(family, value)).toBe(written);
  });

  // 4294967296 is 2^32, one past the top of IPv4. The last text already has eight groups, so its
  // "::" would stand for none, while parseAddress wants it to replace at least one.
  it.each(['1.2.3', '256.1.1.1', '4294967296', '1::2::3', '1:2:3:4:5:6:7', 'g::1', '1:2:3:4:5:6:7:8::'])(
    '%s is not an address',
    (text) => expect(() => parseAddress(text)).toThrow(),
  );
});

describe('the data set', () => {
  // The first two CN lines touch (16778239 and 16778240), the third is a single address whose ends
  // are equal, and the closing empty string gives a trailing newline that must be skipped.
  const file = [
    '# Generated: Thu, 25 Jun 2026 04:33:59 GMT',
    '# License:   CC BY-SA 4.0',
    '16777216,16777471,AU',
    '16777472,16778239,CN',
    '16778240,16779263,CN',
    '16779264,16781311,JP',
    '16781312,16781312,CN',
    '',
  ].join('\n');

  it('takes the country’s lines only and joins touching ranges; the totals stay', () => {
    const ranges = countryRanges(file, 'CN');
    expect(ranges).toHaveLength(3);
    const joined = joinRanges(ranges);
    expect(joined).toEqual([v4('1.0.1.0', '1.0.7.255'), v4('1.0.16.0', '1.0.16.0')]);
    const cidrs = joined.flatMap(rangeToCidrs);
    expect(cidrs).toEqual(['1.0.1.0/24', '1.0.2.0/23', '1.0.4.0/22', '1.0.16.0/32']);
    // Comparing with the unjoined ranges works only because they do not overlap: 768 + 1024 + 1 =
    // 1793 on both sides.
    expect(total(cidrs)).toBe(ranges.reduce((sum, r) => sum + r.to - r.from + 1n, 0n));
  });

  it('joins overlapping ranges and keeps the families apart, IPv4 first', () => {
    // The input is out of order on purpose. As a number :: is 0, below every other start here, so
    // IPv4 comes first only because the sort compares families before starts. The IPv4 ranges
    // share .8 and .9 and become one.
    const joined = joinRanges([v6('::', '::ff'), v4('1.0.0.8', '1.0.0.20'), v4('1.0.0.0', '1.0.0.9')]);
    expect(joined).toEqual([v4('1.0.0.0', '1.0.0.20'), v6('::', '::ff')]);
  });

  it('refuses a line it cannot read, naming it', () => {
    expect(() => countryRanges('1,2\n', 'CN')).toThrow(/line 1/);
    // The country matches here, so the line gets as far as the check that both ends are of one
    // family; lines of other countries are skipped before it.
    expect(() => countryRanges('16777216,::1,CN\n', 'CN')).toThrow(/line 1/);
  });

  it('names the source, licence and date from the header', () => {
    // The date is cut from the UTC form of the header's GMT time, so the machine's time zone
    // cannot shift the day.
    expect(metaOf(file, '0.4.9.11-0+deb12u1')).toEqual({
      source: 'IPFire Location（Debian 软件包 tor-geoipdb 0.4.9.11-0+deb12u1）',
      licence: 'CC BY-SA 4.0',
      date: '2026-06-25',
    });
    // Generated is read before License, so it is the field named in the error.
    expect(() => metaOf('# License: x\n', 'v')).toThrow(/Generated/);
  });
});

describe('the committed rule set', () => {
  // Read while the tests are being collected, so a missing or malformed file fails the whole test
  // file rather than one case.
  const text = readFileSync(OUT, 'utf8');
  const set = JSON.parse(text) as { version: number; rules: { ip_cidr: string[] }[] };
  const cidrs = set.rules[0]!.ip_cidr;

  it('is a source rule set of one address rule, every block in the form the conversion writes', () => {
    expect(Object.keys(set)).toEqual(['version', 'rules']);
    expect(set.version).toBe(RULE_SET_VERSION);
    expect(set.rules).toHaveLength(1);
    expect(Object.keys(set.rules[0]!)).toEqual(['ip_cidr']);
    expect(cidrs.length).toBeGreaterThan(1000);
    const ranges = cidrs.map((c): Range => {
      const [address] = c.split('/');
      const { family, value } = parseAddress(address!);
      return { family, from: value, to: value + cidrSize(c) - 1n };
    });
    // Blocks neither overlap nor could be written with fewer: converting them back gives the same text.
    expect(ruleSetText(ranges)).toBe(text);
    // Only IPv6 blocks contain a colon, so this fails if the set was made without any IPv6 ranges.
    expect(cidrs.some((c) => c.includes(':'))).toBe(true);
  });

  it('has its source, licence and date beside it', () => {
    const meta = JSON.parse(readFileSync(META, 'utf8')) as Record<string, string>;
    // The key order counts: it is the order in which metaOf builds the object that gets written.
    expect(Object.keys(meta)).toEqual(['source', 'licence', 'date']);
    expect(meta.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(meta.licence).toBe('CC BY-SA 4.0');
  });
});

describe('the set in the APK', () => {
  const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');

  it('is packaged from the committed folder under the name the service copies, to the path the document names', () => {
    // The Gradle and Java sources are matched as text, so a change in how these assignments are
    // spelled breaks the test even if the build still works.
    const gradle = read('android/app/build.gradle');
    const dirs = [...gradle.matchAll(/assets\.srcDirs \+= \['([^']+)'\]/g)].map((m) => m[1]!);
    const service = read('android/app/src/main/java/com/koravint/app/vpn/RuleSets.java');
    const asset = /ASSET = "([^"]+)"/.exec(service)?.[1];
    const path = /PATH = "([^"]+)"/.exec(service)?.[1];
    // join resolves any ".." in the folder, which makes the result comparable with OUT. If ASSET
    // is not found, the bare folder is compared and the test fails.
    expect(dirs.map((d) => join(ROOT, 'android/app', d, asset ?? ''))).toContain(OUT);
    expect(existsSync(OUT)).toBe(true);
    expect(path).toBe('rule-sets/geoip-cn.json');
  });
});
