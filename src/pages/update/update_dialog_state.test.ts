import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoPackage, PackageServer } from '../../../devserver/update';
import { UserMessage } from '../../errors';
import { getPlatform, setPlatform } from '../../platform';
import { installNodePlatform } from '../../platform/node';
import { filesWith } from '../../test_support/files_with';
import { startLocalServer } from '../../test_support/local_server';
import {
  DownloadCancelled,
  UpdateFailure,
  UpdateInfo,
  type DownloadControl,
  type PackageCheck,
  type ProgressReport,
} from '../../updater';
import { UpdateDialogState, type UpdateEngine } from './update_dialog_state';
import { updateTexts } from './update_texts';
import { flush, gate } from '../../test_support/screen_fakes';

/** An updater whose download and hand-off end when the test says. */
class ScriptedUpdater implements UpdateEngine {
  readonly downloads: string[][] = [];
  readonly checks: PackageCheck[] = [];
  readonly installs: string[] = [];
  readonly discarded: string[] = [];
  /** A download past the point where it still takes the cancel: it yields its file all the same. */
  deaf = false;
  private report: ProgressReport = () => undefined;
  private file = gate<string>();
  private handOff = gate<void>();

  /** Like the real one, a stopped download fails with DownloadCancelled once it has wound up. */
  download = (
    urls: readonly string[],
    onProgress: ProgressReport,
    check: PackageCheck = {},
    control: DownloadControl = {},
  ) => {
    this.downloads.push([...urls]);
    this.checks.push(check);
    this.report = onProgress;
    const file = gate<string>();
    this.file = file;
    control.signal?.addEventListener('abort', () => {
      if (!this.deaf) setTimeout(() => file.reject(new DownloadCancelled()), 0);
    });
    return file.promise;
  };
  discard = async (file: string) => void this.discarded.push(file);
  install = (file: string) => {
    this.installs.push(file);
    this.handOff = gate<void>();
    return this.handOff.promise;
  };
  progress(fraction: number, speed: number) {
    this.report(fraction, speed);
  }
  finish(file = '/tmp/Koravint-update.apk') {
    this.file.resolve(file);
  }
  fail(failure: unknown) {
    this.file.reject(failure);
  }
  handedOff() {
    this.handOff.resolve();
  }
  handOffFails(failure: unknown) {
    this.handOff.reject(failure);
  }
}

/**
 * The size is 15 × 1024 × 1024 = 15728640 bytes, which the button shows as 15.0 MB.
 */
const FULL = new UpdateInfo(
  '1.2.0',
  ['https://a.test/k.apk', 'https://b.test/k.apk'],
  '修复若干问题',
  15728640,
);
const BARE = new UpdateInfo('', ['https://a.test/k.apk'], '', 0);

function setup(info = FULL) {
  const updater = new ScriptedUpdater();
  let closed = 0;
  let redraws = 0;
  const state = new UpdateDialogState({ info, updater, close: () => closed++ });
  state.subscribe(() => redraws++);
  return {
    state,
    updater,
    // Functions, not numbers: a plain count would be copied at setup and stay 0.
    closed: () => closed,
    redraws: () => redraws,
  };
}

/** What the dialog shows, as a person reads it. */
function shown(state: UpdateDialogState) {
  return {
    phase: state.phase,
    title: state.title,
    notes: state.showNotes ? state.info.notes : null,
    bar: state.downloading ? (state.indeterminate ? 'moving' : state.progress) : null,
    line: state.downloading ? state.progressLine : null,
    error: state.errorText,
    done: state.done ? updateTexts.done : null,
    buttons: state.showButtons
      ? [updateTexts.later, state.updateLabel]
      : state.showCancel
        ? [updateTexts.cancel]
        : [],
  };
}

type Setup = ReturnType<typeof setup>;
const bytes15 = '立即更新 (15.0 MB)';

describe('the dialog states', () => {
  it.each<[string, UpdateInfo, (s: Setup) => Promise<void> | void, Partial<ReturnType<typeof shown>>]>([
    [
      'offer: title, notes, the two buttons with the size',
      FULL,
      () => undefined,
      {
        phase: 'offer',
        title: '发现新版本 v1.2.0',
        notes: '修复若干问题',
        bar: null,
        buttons: [updateTexts.later, bytes15],
      },
    ],
    [
      'offer without notes or size: an empty body and a plain button',
      BARE,
      () => undefined,
      {
        phase: 'offer',
        title: '发现新版本 v',
        notes: null,
        bar: null,
        error: null,
        buttons: [updateTexts.later, updateTexts.update],
      },
    ],
    [
      'downloading before any fraction: a moving bar and 0.0%',
      FULL,
      ({ state }) => void state._update(),
      {
        phase: 'downloading',
        notes: null,
        bar: 'moving',
        line: '0.0%  ·  0.0 MB/s',
        buttons: [updateTexts.cancel],
      },
    ],
    [
      'a report of 0.0 keeps the bar moving and shows the speed',
      FULL,
      ({ state, updater }) => {
        void state._update();
        updater.progress(0, 1.26);
      },
      { bar: 'moving', line: '0.0%  ·  1.3 MB/s' },
    ],
    [
      'downloading with a fraction: the bar shows it',
      FULL,
      ({ state, updater }) => {
        void state._update();
        updater.progress(0.375, 2.34);
      },
      { phase: 'downloading', bar: 0.375, line: '37.5%  ·  2.3 MB/s', buttons: [updateTexts.cancel] },
    ],
    [
      'a fraction past the whole (ranges ignored) reads 100.0%',
      FULL,
      ({ state, updater }) => {
        void state._update();
        updater.progress(8, 2);
      },
      { phase: 'downloading', line: '100.0%  ·  2.0 MB/s' },
    ],
    [
      'handing off: the completion line and no buttons',
      FULL,
      async ({ state, updater }) => {
        void state._update();
        updater.progress(1, 3);
        updater.finish();
        await flush();
      },
      { phase: 'handingOff', bar: null, line: null, done: updateTexts.done, notes: null, buttons: [] },
    ],
    [
      'failed: the error without any "Exception: ", notes and buttons again',
      FULL,
      async ({ state, updater }) => {
        void state._update();
        updater.progress(0.25, 1.5);
        updater.fail(new UpdateFailure('所有下载源均失败:Exception: 下载不完整(3145728/10485760),请重试'));
        await flush();
      },
      {
        phase: 'failed',
        notes: '修复若干问题',
        error: '下载失败:所有下载源均失败:下载不完整(3145728/10485760),请重试',
        buttons: [updateTexts.later, bytes15],
      },
    ],
    [
      'a failed hand-off shows the error alone, with the buttons back',
      FULL,
      async ({ state, updater }) => {
        void state._update();
        updater.finish();
        await flush();
        updater.handOffFails(new UserMessage('无法打开安装包'));
        await flush();
      },
      {
        phase: 'failed',
        done: null,
        error: '下载失败:无法打开安装包',
        buttons: [updateTexts.later, bytes15],
      },
    ],
    [
      '取消 during the download: back to the offer, no error',
      FULL,
      async ({ state, updater }) => {
        void state._update();
        updater.progress(0.25, 1);
        state._cancel();
        await flush();
      },
      {
        phase: 'offer',
        bar: null,
        error: null,
        notes: '修复若干问题',
        buttons: [updateTexts.later, bytes15],
      },
    ],
  ])('%s', async (_name, info, act, expected) => {
    const s = setup(info);
    await act(s);
    expect(shown(s.state)).toMatchObject(expected);
  });
});

describe('the dialog flow', () => {
  it('closes itself once the hand-off returns, after handing over the downloaded file', async () => {
    const s = setup();
    const run = s.state._update();
    s.updater.finish('/cache/Koravint-update.apk');
    await flush();
    expect(s.updater.installs).toEqual(['/cache/Koravint-update.apk']);
    expect(s.closed()).toBe(0);
    s.updater.handedOff();
    await run;
    expect(s.closed()).toBe(1);
  });

  it('a dialog closed meanwhile is not closed again; the hand-off still runs', async () => {
    const s = setup();
    const run = s.state._update();
    // From here the state counts as unmounted, which suppresses the close but not the install.
    s.state.dispose();
    s.updater.finish();
    await flush();
    s.updater.handedOff();
    await run;
    expect(s.updater.installs).toHaveLength(1);
    expect(s.closed()).toBe(0);
  });

  it('the back key cancels a running download, is 稍后 on the offer and does nothing during the hand-off', async () => {
    const s = setup();
    void s.state._update();
    s.state._back();
    // The signal is aborted at once, though the phase is still downloading until the flush.
    expect(s.state.showCancel).toBe(false);
    // Without this wait the second _update would be ignored, as the buttons are still hidden.
    await flush();
    expect([s.state.phase, s.closed()]).toEqual(['offer', 0]);
    void s.state._update();
    s.updater.finish();
    await flush();
    s.state._back();
    expect([s.state.phase, s.closed()]).toEqual(['handingOff', 0]);
    const offer = setup();
    offer.state._back();
    expect(offer.closed()).toBe(1);
  });

  it('立即更新 starts from 0 and passes the offered digest; a cancelled download reports nothing more', async () => {
    const digest = 'ab'.repeat(32);
    const s = setup(new UpdateInfo('1.2.0', ['https://a.test/k.apk'], '', 0, digest));
    void s.state._update();
    // Leaves a non-zero fraction and speed behind, so that the reset below is visible.
    s.updater.progress(8, 3);
    s.updater.fail(new UpdateFailure('下载不完整(1/2),请重试'));
    await flush();
    void s.state._update();
    // Read with no wait in between: the reset happens before the first await.
    expect([s.state.progress, s.state.speed, s.state.progressLine]).toEqual([0, 0, '0.0%  ·  0.0 MB/s']);
    expect(s.updater.checks).toEqual([{ sha256: digest }, { sha256: digest }]);
    s.state._cancel();
    // The callback drops reports once its signal is aborted, so the fraction stays at 0.
    s.updater.progress(0.5, 1);
    expect(s.state.progress).toBe(0);
  });

  it('取消 as the download ends returns to the offer at once; the file it yields is discarded, never installed', async () => {
    const s = setup();
    void s.state._update();
    s.updater.progress(1, 3);
    s.updater.deaf = true;
    s.state._cancel();
    expect(shown(s.state)).toMatchObject({ phase: 'offer', error: null, buttons: ['稍后', bytes15] });
    s.updater.finish('/cache/Koravint-update.apk');
    await flush();
    expect(s.updater.installs).toEqual([]);
    expect(s.updater.discarded).toEqual(['/cache/Koravint-update.apk']);
    expect(shown(s.state)).toMatchObject({ phase: 'offer', done: null });
  });

  it('two taps on 立即更新 start one download; 稍后 does nothing while it runs', async () => {
    const s = setup();
    void s.state._update();
    // The first call has already set `downloading`, so this one returns at its first check.
    void s.state._update();
    s.state._later();
    expect(s.updater.downloads).toHaveLength(1);
    expect(s.closed()).toBe(0);
  });

  it('after a failure 立即更新 starts again from the first address; progress keeps its last value until then', async () => {
    const s = setup();
    void s.state._update();
    s.updater.progress(0.5, 2);
    s.updater.fail(new Error('boom'));
    await flush();
    // A failure clears neither value; only the next start does.
    expect([s.state.progress, s.state.speed]).toEqual([0.5, 2]);
    void s.state._update();
    expect(s.state.errorText).toBeNull();
    expect(s.updater.downloads).toEqual([FULL.urls, FULL.urls]);
  });

  it('every "Exception: " is removed from the failure text', async () => {
    const s = setup();
    void s.state._update();
    // A bare string rather than an Error, with the prefix three times, so removing just the first
    // would not pass.
    s.updater.fail('Exception: a Exception: b Exception: c');
    await flush();
    expect(s.state.errorText).toBe('下载失败:a b c');
  });

  it('稍后 closes the offer; every progress report redraws', async () => {
    const s = setup();
    void s.state._update();
    // Taken after the start, which redraws once itself.
    const before = s.redraws();
    s.updater.progress(0.1, 1);
    s.updater.progress(0.2, 1);
    expect(s.redraws()).toBe(before + 2);
    // A second dialog is needed because 稍后 is ignored while the first one downloads.
    const offer = setup();
    offer.state._later();
    expect(offer.closed()).toBe(1);
  });
});

describe('取消 during the digest, with the real download', () => {
  it('returns to the offer at once, stops the digest, leaves no file and never calls the installer', async () => {
    const body = demoPackage(6 * 1048576);
    const packages = new PackageServer(body);
    const server = await startLocalServer((req, res) => packages.handle(req, res));
    const dir = mkdtempSync(join(tmpdir(), 'koravint-dialog-'));
    try {
      const platform = installNodePlatform({ tempDir: dir });
      const sha256 = createHash('sha256').update(body).digest('hex');
      const info = new UpdateInfo('2.0', [`${server.url}/k.apk`], '', body.length, sha256);
      const state = new UpdateDialogState({ info, close: () => undefined });
      const phases: string[] = [];
      let digest: Promise<string> | undefined;
      const files = getPlatform().files;
      setPlatform({
        ...getPlatform(),
        files: filesWith(files, {
          sha256(path, signal) {
            digest = files.sha256(path, signal);
            state._cancel();
            phases.push(state.phase);
            return digest;
          },
        }),
      });
      await state._update();
      expect(phases).toEqual(['offer']);
      expect(
        await digest!.then(
          () => 'finished',
          () => 'stopped',
        ),
      ).toBe('stopped');
      expect(platform.packages.opened).toEqual([]);
      await expect.poll(() => readdirSync(dir)).toEqual([]);
      expect(shown(state)).toMatchObject({ phase: 'offer', error: null, done: null });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('取消 then 立即更新 at once, with the real download against a slow mirror', () => {
  it('the old download lets go at once and its file goes; the new one is not held by it', async () => {
    const body = demoPackage(6 * 1048576);
    // Each transfer begins a second after the one before; the bytes come slowly.
    const gap = 1000;
    const packages = new PackageServer(body, { bytesPerSecond: 64 * 1024, startGapMs: gap });
    const server = await startLocalServer((req, res) => packages.handle(req, res));
    const dir = mkdtempSync(join(tmpdir(), 'koravint-dialog-'));
    try {
      installNodePlatform({ tempDir: dir });
      const files = getPlatform().files;
      const deletes: string[] = [];
      let removeLater: () => void = () => undefined;
      // The old download's file goes only when the test says: nothing may wait for that.
      const slowDelete = filesWith(files, {
        delete(path) {
          deletes.push(path);
          if (deletes.length > 1) return files.delete(path);
          return new Promise<void>((resolve) => (removeLater = resolve)).then(() => files.delete(path));
        },
      });
      setPlatform({ ...getPlatform(), files: slowDelete });
      const info = new UpdateInfo('2.0', [`${server.url}/k.apk`], '', body.length, packages.sha256);
      const state = new UpdateDialogState({ info, close: () => undefined });
      const first = state._update();
      await expect.poll(() => packages.begun.length).toBe(1);
      const began = packages.begun.length;
      state._cancel();
      await first;
      // Cancelled before its file went.
      expect(deletes).toHaveLength(1);
      const second = state._update();
      expect(state.phase).toBe('downloading');
      // The mirror's next turn is due a gap after its first; by two gaps (a timer of this same
      // process, so never ahead of that turn) the new download has begun its first part: the
      // old download's seven parts that never began gave up their turns.
      await new Promise((resolve) => setTimeout(resolve, 2 * gap));
      expect(packages.begun.length).toBeGreaterThan(began);
      state._cancel();
      await second;
      removeLater();
      await expect.poll(() => readdirSync(dir)).toEqual([]);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
