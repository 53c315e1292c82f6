// Patch of preact@11.3.0: the scheduler of its renders, `options.debounceRendering`.
// Why: under React, updates that come from the toolkit's element events render in the next
// task, and the toolkit's inline modal counts on it (see renderInNextTask).
// On an upgrade: render_timing.test.ts renders with the installed Preact and shows a state
// change still waiting for the next task; `debounceRendering` is still an option hook.
import { options } from 'preact';

const channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
const waiting: (() => void)[] = [];
if (channel) {
  channel.port1.onmessage = () => {
    for (const run of waiting.splice(0)) run();
  };
  // Under Node (tests) a waiting port would otherwise keep the process alive.
  (channel.port1 as { unref?: () => void }).unref?.();
}

/** Runs `run` in a task of its own, soon after the current one, unthrottled by nested timers. */
export function nextTask(run: () => void): void {
  if (!channel) {
    setTimeout(run, 0);
    return;
  }
  waiting.push(run);
  if (waiting.length === 1) channel.port2.postMessage(null);
}

/**
 * State changes render in the next task, as they do under React for updates that come from
 * the toolkit's own element events. An inline modal puts itself back in the page after
 * announcing its dismissal; a render in between would remove it first and leave it standing.
 */
export function renderInNextTask(): void {
  options.debounceRendering = nextTask;
}
