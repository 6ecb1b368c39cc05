// New tasks for work that must leave the current one: after the pending tasks (input included),
// without the clamping of nested timers. One message channel serves every caller, in order.

export type TaskPriority = 'user-blocking' | 'user-visible' | 'background';

interface PostTaskScheduler {
  postTask(callback: () => void, options?: { priority?: TaskPriority }): Promise<unknown>;
}

let channel: MessageChannel | null = null;
const queue: (() => void)[] = [];

/** Runs `run` in a task of its own, queued on the page's one message channel. */
export function postMessageTask(run: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
  }
  queue.push(run);
  channel.port2.postMessage(null);
}

/**
 * Runs `run` in a task of its own at `priority` where the engine ranks tasks (`scheduler.postTask`),
 * else as a message task. The scheduler is looked up on each call.
 */
export function postTask(run: () => void, priority: TaskPriority): void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(run, { priority }).catch(() => {});
  else postMessageTask(run);
}
