interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking'; delay: number }): Promise<void>;
}

/**
 * The short pause the data screens keep between reading the session and their first request. A
 * timer would end it only after the layout measurements react-native-web queued meanwhile, one
 * timer a view of the screen just drawn and of the one beneath it; a task of the user's priority
 * ends it on time, and those follow while the request is under way.
 */
export function wait(ms: number): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: Partial<TaskScheduler> };
  if (typeof scheduler?.postTask !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
  return scheduler.postTask(() => {}, { priority: 'user-blocking', delay: ms });
}
