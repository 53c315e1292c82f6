/*
 * Drives a ScreenStack of plain strings without any view and checks which screens are open, when
 * the promise of each push settles, and what stays drawn while a closed screen leaves. Promise
 * callbacks write into a local log, and they run only after the call that settles them has
 * returned, so the tests let them drain before reading it. Snapshots and layers can be read at
 * once, because the stack rebuilds both before push or pop returns.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack } from './screen_stack';

/**
 * A zero timeout is a later task, so the promise callbacks already queued have run once this
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ScreenStack', () => {
  it('settles a push only when that screen is popped, and the awaited reload runs then', async () => {
    const stack = new ScreenStack<string>();
    const log: string[] = [];
    const closed = stack.push('lines').then(() => log.push('reload'));
    await flush();
    expect(log).toEqual([]);
    expect(stack.getSnapshot().map((e) => e.content)).toEqual(['lines']);
    expect(stack.pop()).toBe(true);
    await closed;
    expect(log).toEqual(['reload']);
    expect(stack.size).toBe(0);
  });

  it('pops the top screen first (the back key) and a screen by its own id (closing itself)', async () => {
    const stack = new ScreenStack<string>();
    const log: string[] = [];
    void stack.push('tickets').then(() => log.push('tickets'));
    void stack.push('conversation').then(() => log.push('conversation'));
    const [tickets] = stack.getSnapshot();

    stack.pop();
    await flush();
    expect(log).toEqual(['conversation']);

    expect(stack.pop(tickets?.id)).toBe(true);
    await flush();
    expect(log).toEqual(['conversation', 'tickets']);
    // The stack is empty here: without an id the index is -1, and a popped id is no longer found,
    // so both calls return false.
    expect(stack.pop()).toBe(false);
    expect(stack.pop(tickets?.id)).toBe(false);
  });

  it('clears two pushed screens at once (logout), topmost settled first, and tells its listeners', async () => {
    const stack = new ScreenStack<string>();
    const log: string[] = [];
    let changes = 0;
    stack.subscribe(() => changes++);
    void stack.push('tutorials').then(() => log.push('tutorials'));
    void stack.push('article').then(() => log.push('article'));
    // Each change builds a new array, so this one still holds two entries after the clear.
    const before = stack.getSnapshot();
    stack.clear();
    await flush();
    expect(log).toEqual(['article', 'tutorials']);
    expect(stack.getSnapshot()).toEqual([]);
    expect(before).toHaveLength(2);
    // Two pushes and one clear make three: clear pops from the lowest entry in a single change,
    // and on an empty stack it returns before telling anyone.
    expect(changes).toBe(3);
    stack.clear();
    expect(changes).toBe(3);
  });

  it('closing a lower screen closes the ones above it too', async () => {
    const stack = new ScreenStack<string>();
    const settled: string[] = [];
    for (const name of ['a', 'b', 'c']) void stack.push(name).then(() => settled.push(name));
    const b = stack.getSnapshot()[1];
    // b sits at index 1, so the splice takes b and c, which then settle in reverse order.
    stack.pop(b?.id);
    await flush();
    expect(settled).toEqual(['c', 'b']);
    expect(stack.getSnapshot().map((e) => e.content)).toEqual(['a']);
  });

  it('keeps a closed screen drawn, the same layer object, until its leave has ended', () => {
    const stack = new ScreenStack<string>();
    void stack.push('tickets');
    void stack.push('conversation');
    const [tickets, conversation] = stack.getLayers();
    stack.pop();
    const leaving = stack.getLayers();
    expect(leaving.map((l) => [l.content, l.leaving])).toEqual([
      ['tickets', false],
      ['conversation', true],
    ]);
    // Kept objects mean a drawn screen is never taken down and built again on the way out.
    expect(leaving[0]).toBe(tickets);
    expect(leaving[1]).not.toBe(conversation);
    expect(stack.getSnapshot().map((e) => e.content)).toEqual(['tickets']);
    const afterPop = stack.getLayers();
    // Layers are sorted by id, so article (3) goes above conversation (2), which is still leaving.
    void stack.push('article');
    expect(stack.getLayers()[0]).toBe(afterPop[0]);
    expect(stack.getLayers()[1]).toBe(afterPop[1]);
    stack.release(leaving[1]!.id);
    expect(stack.getLayers().map((l) => l.content)).toEqual(['tickets', 'article']);
    stack.reset();
    expect(stack.getLayers()).toEqual([]);
  });
});
