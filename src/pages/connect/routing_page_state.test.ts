/*
 * Drives RoutingPageState as the screen would, against a scripted Engine and Tunnel. setup builds
 * the state and waits until the settings and the first list are in; a test then calls the handlers
 * and checks the rows, what the engine was told to save and the notices shown. Icons and, in one
 * test, the settings are held behind gates, so that the time before an answer can be checked. One
 * test leaves the engine out and follows a choice through the real VpnCore into the config.
 */
import { describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import { flush, gate, noticeRecorder } from '../../test_support/screen_fakes';
import { VpnCore, VpnNode, type InstalledApp, type RoutingPrefs } from '../../vpn';
import type { RuleSetInfo } from './rule_set_info';
import { readRuleSetInfo } from './rule_set_info';
import { ICONS_AT_ONCE, RoutingPageState, type RoutingEngine } from './routing_page_state';
import { routingTexts } from './routing_texts';
import type { TunnelLink } from './tunnel_in_use';

const app = (pkg: string, label: string, system = false): InstalledApp => ({
  package: pkg,
  label,
  system,
  network: true,
});

/**
 * Sorted neither by label nor by package, so a list shown unsorted would fail the order checks.
 */
const APPS = [
  app('com.c.video', '视频'),
  app('com.a.mail', 'Mail'),
  app('android.x.settings', '设置', true),
  app('com.b.maps', '地图'),
];

/**
 * Keeps everything in memory: lists and settings are answered at once, saves are recorded in call
 * order under a key, and icons wait until the test opens their gate.
 */
class Engine implements RoutingEngine {
  apps: InstalledApp[] = APPS;
  prefs: RoutingPrefs = { mode: 'off', apps: [], cnDirect: false };
  saved: [string, unknown][] = [];
  /**
   * Any truthy value makes every save reject with it, and the rejected save is not recorded.
   */
  saveFailure: unknown = null;
  iconsAsked: string[] = [];
  /**
   * Filled when an icon is asked for, so a test can only answer a package that the state has
   * already requested.
   */
  iconGates = new Map<string, ReturnType<typeof gate<string>>>();
  /**
   * A copy, so that no caller can reorder APPS, which all tests share.
   */
  listApps = async () => [...this.apps];
  appIcon = (pkg: string) => {
    this.iconsAsked.push(pkg);
    const g = gate<string>();
    this.iconGates.set(pkg, g);
    return g.promise;
  };
  readRoutingPrefs = async () => this.prefs;
  private save(key: string, value: unknown): Promise<void> {
    if (this.saveFailure) return Promise.reject(this.saveFailure);
    this.saved.push([key, value]);
    return Promise.resolve();
  }
  saveAppMode = (mode: string) => this.save('mode', mode);
  /**
   * Copied when saved, so the record shows the list as it was at that call.
   */
  saveApps = (apps: readonly string[]) => this.save('apps', [...apps]);
  saveCnDirect = (on: boolean) => this.save('cnDirect', on);
}

class Tunnel implements TunnelLink {
  /**
   * The state reads this directly for connected, so a test can set it without telling any
   * listener.
   */
  inUse: VpnNode | null = null;
  reconnects = 0;
  private readonly listeners = new Set<() => void>();
  reconnect = async () => {
    this.reconnects++;
  };
  /**
   * Returns the function that ends the watch; the state hands it to holdUntilGone.
   */
  watch(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const INFO: RuleSetInfo = { source: 'Debian tor-geoipdb', licence: 'CC0-1.0', date: '2026-11-02' };

async function setup(prefs?: Partial<RoutingPrefs>) {
  const engine = new Engine();
  // Must be merged before the state is built, because the constructor starts reading the settings
  // at once.
  engine.prefs = { ...engine.prefs, ...prefs };
  const tunnel = new Tunnel();
  const shown: RuleSetInfo[] = [];
  const ui = { ...noticeRecorder(), showRuleSetInfo: (info: RuleSetInfo) => shown.push(info) };
  const state = new RoutingPageState({ ui, engine, tunnel, info: INFO });
  // Lets start() finish: first the settings, then the first list. Without this wait rows would
  // still be empty.
  await flush();
  const labels = () => state.rows.map((r) => r.label);
  return { engine, tunnel, ui, shown, state, labels };
}

describe('the app list', () => {
  it('picked apps first, then by label as Chinese sorts them; system apps hidden until asked for', async () => {
    const { state, labels } = await setup({ apps: ['com.a.mail'] });
    // Mail leads only because it is picked. In the zh-Hans-CN order Chinese labels come before
    // Latin ones and sort by pinyin: dì, shè, shì.
    expect(labels()).toEqual(['Mail', '地图', '视频']);
    state._setShowSystem(true);
    expect(labels()).toEqual(['Mail', '地图', '设置', '视频']);
  });

  it('a picked system app is shown without the switch', async () => {
    const { labels } = await setup({ apps: ['android.x.settings'] });
    expect(labels()).toEqual(['设置', '地图', '视频', 'Mail']);
  });

  // The places are fixed in _load from the picks of that moment. A toggle changes the picks but
  // not the places, so a row does not jump away under the finger.
  it('a pick does not move its row; the next list puts it first', async () => {
    const { state, labels } = await setup();
    await state._toggle('com.a.mail');
    expect(labels()).toEqual(['地图', '视频', 'Mail']);
    await state._load();
    expect(labels()).toEqual(['Mail', '地图', '视频']);
  });

  // The query is trimmed and lowercased, then looked for in label and package alike, so "com.b"
  // finds a label that holds no Latin letter.
  it.each<[string, string, string[]]>([
    ['by label, case ignored', 'mail', ['Mail']],
    ['by package', 'com.b', ['地图']],
    ['trimmed', '  视频 ', ['视频']],
    ['nothing matches', 'xyz', []],
  ])('searches %s', async (_name, query, expected) => {
    const { state, labels } = await setup();
    state._setQuery(query);
    expect(labels()).toEqual(expected);
  });

  it('the search survives a reload of the list', async () => {
    const { engine, state, labels } = await setup();
    state._setQuery('ma');
    engine.apps = [...APPS, app('com.d.mall', 'Mall')];
    await state._load();
    expect(state.query).toBe('ma');
    // 地图 matches through its package com.b.maps, the other two through their labels.
    expect(labels()).toEqual(['地图', 'Mail', 'Mall']);
  });
});

describe('picking', () => {
  it('stores each change at once, in the order picked', async () => {
    const { engine, state } = await setup();
    await state._toggle('com.b.maps');
    await state._toggle('com.a.mail');
    await state._toggle('com.b.maps');
    // Each save carries the whole list, not the change. The third call toggles com.b.maps off
    // again and leaves com.a.mail alone.
    expect(engine.saved.map(([, v]) => v)).toEqual([
      ['com.b.maps'],
      ['com.b.maps', 'com.a.mail'],
      ['com.a.mail'],
    ]);
    expect(state.pickedLine).toBe('已选 1 个应用');
  });

  it('select all, clear and invert act on the rows shown and keep other picks', async () => {
    // A pick no longer installed is kept: nothing stored is lost.
    const { state } = await setup({ apps: ['gone.app', 'com.c.video'] });
    // "ma" leaves 地图 and Mail on screen, so the bulk actions below touch just these two, in this
    // order.
    state._setQuery('ma');
    await state._selectAll();
    expect(state.picked).toEqual(['gone.app', 'com.c.video', 'com.b.maps', 'com.a.mail']);
    await state._clear();
    expect(state.picked).toEqual(['gone.app', 'com.c.video']);
    state._setQuery('');
    await state._invert();
    // With the search empty, three rows are shown: the picked video drops out, and maps and mail
    // come in at the end. gone.app is in no row and is therefore never flipped.
    expect(state.picked).toEqual(['gone.app', 'com.b.maps', 'com.a.mail']);
  });

  it('mode and switch are stored; a failed save says so', async () => {
    const { engine, ui, state } = await setup();
    await state._setMode('exclude');
    await state._setCnDirect(true);
    expect(engine.saved).toEqual([
      ['mode', 'exclude'],
      ['cnDirect', true],
    ]);
    expect(state.modeHint).toBe(routingTexts.modeHints.exclude);
    // The rejection is caught inside the state, so the call below resolves normally and the notice
    // is what tells of the failure.
    engine.saveFailure = new Error('full');
    await state._setMode('include');
    expect(ui.notices).toEqual([routingTexts.saveFailed]);
  });

  // The gate holds the settings back while the user already taps. Both changes are dropped because
  // ready is still false; otherwise a list built from the empty defaults would overwrite the
  // stored picks.
  it('stores nothing before the stored settings are read', async () => {
    const engine = new Engine();
    const read = gate<RoutingPrefs>();
    engine.readRoutingPrefs = () => read.promise;
    const state = new RoutingPageState({
      ui: { ...noticeRecorder(), showRuleSetInfo: () => {} },
      engine,
      tunnel: new Tunnel(),
    });
    await state._setCnDirect(true);
    await state._toggle('com.a.mail');
    read.resolve({ mode: 'include', apps: ['com.b.maps'], cnDirect: false });
    await flush();
    expect(engine.saved).toEqual([]);
    expect([state.mode, state.picked, state.cnDirect]).toEqual(['include', ['com.b.maps'], false]);
  });
});

describe('icons', () => {
  it('are asked for rows on screen only, once each, a few at a time', async () => {
    const { engine, state } = await setup();
    state._setShowSystem(true);
    // With system apps shown there are four rows, as many as may run at once, so all four requests
    // start. The repeated wish for the first row adds none.
    for (const row of state.rows) state._wantIcon(row.package);
    state._wantIcon(state.rows[0]!.package);
    expect(engine.iconsAsked).toHaveLength(ICONS_AT_ONCE);
    engine.iconGates.get(engine.iconsAsked[0]!)!.resolve('iVBORw0K');
    await flush();
    expect(state.icon(engine.iconsAsked[0]!)).toBe('iVBORw0K');
    expect(state.icon(engine.iconsAsked[1]!)).toBe(undefined);
    // A package without a place in the list is ignored before it reaches the queue.
    state._wantIcon('not.listed');
    expect(engine.iconsAsked).not.toContain('not.listed');
  });
});

describe('reconnect', () => {
  it('only while a tunnel runs; says so once it runs again', async () => {
    const { tunnel, ui, state } = await setup();
    await state._reconnect();
    expect(tunnel.reconnects).toBe(0);
    // connected only tests for null, so an empty object is enough to stand for a running node.
    tunnel.inUse = {} as VpnNode;
    expect(state.connected).toBe(true);
    await state._reconnect();
    expect(tunnel.reconnects).toBe(1);
    // The notice comes only if a tunnel is still in use after the reconnect has ended.
    expect(ui.notices).toEqual([routingTexts.reconnected]);
  });

  it('what the screen stores is what the next connect writes into the document', async () => {
    // Comes before the state is built, since without an engine option the constructor reads the
    // settings through VpnCore straight away.
    installNodePlatform({ controllerSecret: 's' });
    const ui = { ...noticeRecorder(), showRuleSetInfo: () => {} };
    // null means that there are no facts; leaving info out would take the build's own. The last
    // check relies on this.
    const state = new RoutingPageState({ ui, tunnel: new Tunnel(), info: null });
    // The settings' code loads on first use, a few turns later than a scripted engine answers.
    await vi.waitFor(() => expect(state.ready).toBe(true));
    await state._setMode('include');
    await state._toggle('com.example.browser');
    await VpnCore.decideRouting();
    const node = new VpnNode('N', 'vless', '127.0.0.1', 1, new Map([['uuid', 'u']]));
    // Include mode lists the picked package and one more that the test did not pick.
    expect(VpnCore.buildConfig(node)).toContain(
      '"include_package":["com.example.browser","com.koravint.app"]',
    );
    expect(state.dataLine).toBe(routingTexts.noData);
  });
});

describe('the address set facts', () => {
  it('shows the date and opens source and licence', async () => {
    const { shown, state } = await setup();
    expect(state.dataLine).toBe(routingTexts.dataDateLabel + '2026-11-02');
    state._showSource();
    expect(shown).toEqual([INFO]);
  });

  // Reading is all or nothing: a missing licence or a date with slashes turns the whole record
  // into null, so the screen never shows half of the facts.
  it.each<[string, unknown, RuleSetInfo | null]>([
    ['a full record', INFO, INFO],
    ['no licence', { source: 's', date: '2026-11-02' }, null],
    ['a date of another form', { ...INFO, date: '2026/11/02' }, null],
    ['not an object', ['s'], null],
  ])('reads %s', (_name, value, expected) => {
    expect(readRuleSetInfo(value)).toEqual(expected);
  });
});
