/*
 * Exercises the one static tab-switch slot in three steps: a jump with no callback, a jump to the
 * first callback, and a jump after a second one has replaced it.
 */
import { describe, expect, it } from 'vitest';
import { HomeShellState } from './home_shell_state';

describe('HomeShellState.jumpTo', () => {
  it('does nothing before any shell exists, then reaches the newest shell', () => {
    // This has to come before any register call, because the slot is static and nothing resets it.
    expect(() => HomeShellState.jumpTo(1)).not.toThrow();
    const first: number[] = [];
    const second: number[] = [];
    HomeShellState.register((i) => first.push(i));
    HomeShellState.jumpTo(3);
    // A second login builds a new shell; the slot follows it.
    HomeShellState.register((i) => second.push(i));
    HomeShellState.jumpTo(1);
    expect(first).toEqual([3]);
    expect(second).toEqual([1]);
  });
});
