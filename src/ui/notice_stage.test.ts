/*
 * Drives a NoticeStage with a presenter that only records and a clock moved by hand. The stage
 * works through a promise queue, so each test raises notices, moves the front or closes an
 * overlay, and then awaits settle() before it reads the record. A text stays in `drawn` for good
 * but leaves `up` once dismissed.
 */
import { describe, expect, it } from 'vitest';
import { CLOSING_GRACE_MS, NoticeStage, type NoticePlace } from './notice_stage';

/** A stage whose notices are recorded: what was drawn, and what is still up. */
function recordedStage() {
  const drawn: string[] = [];
  const up = new Set<string>();
  let hold: Promise<void> = Promise.resolve();
  const clock = { ms: 0 };
  const stage = new NoticeStage(
    async (text) => {
      drawn.push(text);
      up.add(text);
      await hold;
      return { dismiss: async () => up.delete(text) };
    },
    () => clock.ms,
  );
  // A zero timer fires after the pending promise callbacks have run, so queued draws and
  // dismissals are finished by then, except one held by slowDraw().
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    stage,
    clock,
    drawn,
    up: () => [...up],
    settle,
    /** Drawing takes until the returned function is called. */
    slowDraw() {
      let release = () => undefined as void;
      hold = new Promise((resolve) => (release = resolve));
      return () => release();
    },
  };
}

const place = (inFront: boolean): NoticePlace => ({ inFront: () => inFront });

describe('NoticeStage', () => {
  it.each([
    ['the screen in front', place(true), {}, ['已复制']],
    ['a screen behind', place(false), {}, []],
    ['a screen behind, for any screen', place(false), { anyScreen: true }, ['已复制']],
  ])('a notice of %s', async (_name, where, options, shown) => {
    const rec = recordedStage();
    rec.stage.raise(where, '已复制', 4000, options);
    await rec.settle();
    expect(rec.up()).toEqual(shown);
  });

  it('a notice that follows another takes its place', async () => {
    const rec = recordedStage();
    rec.stage.raise(place(true), '正在检查更新…', 1000);
    // Queued in the same tick: the first is still drawn, then dismissed before the second is
    // presented.
    rec.stage.raise(place(true), '当前已是最新版本', 4000);
    await rec.settle();
    expect(rec.drawn).toEqual(['正在检查更新…', '当前已是最新版本']);
    expect(rec.up()).toEqual(['当前已是最新版本']);
  });

  it('a move of the front takes the notice down, and one raised before it never stays', async () => {
    const rec = recordedStage();
    rec.stage.raise(place(true), '订阅已更新', 4000);
    await rec.settle();
    rec.stage.frontMoved();
    await rec.settle();
    expect(rec.up()).toEqual([]);

    // Still being drawn when the front moves: it goes as soon as it is up.
    const release = rec.slowDraw();
    rec.stage.raise(place(true), '已跳转到收银台', 4000);
    await rec.settle();
    // The stage holds no shown notice yet, so this only raises its count of moves; the queued step
    // sees the change after the draw and dismisses the notice itself.
    rec.stage.frontMoved();
    release();
    await rec.settle();
    expect(rec.up()).toEqual([]);

    // Waiting behind another when the front moves: never drawn.
    const release2 = rec.slowDraw();
    rec.stage.raise(place(true), '第一条', 4000);
    rec.stage.raise(place(true), '第二条', 4000);
    await rec.settle();
    rec.stage.frontMoved();
    release2();
    await rec.settle();
    expect(rec.drawn).not.toContain('第二条');
    expect(rec.up()).toEqual([]);
  });

  it('a sheet that closes takes the notice down, unless the notice came with the closing', async () => {
    const rec = recordedStage();
    rec.stage.raise(place(true), '请填写标题和问题详情', 4000);
    await rec.settle();
    rec.clock.ms += 2000;
    rec.stage.overlayClosing();
    await rec.settle();
    expect(rec.up()).toEqual([]);

    rec.stage.raise(place(true), '请填写验证码和至少8位新密码', 4000);
    // Raised at 2000 and closing at 2299: 299 ms is under the grace of 300, so the notice stays.
    // The earlier one was 2000 ms old and went.
    rec.clock.ms += CLOSING_GRACE_MS - 1;
    rec.stage.overlayClosing();
    await rec.settle();
    expect(rec.up()).toEqual(['请填写验证码和至少8位新密码']);
  });
});
