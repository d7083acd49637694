const rethrow = (err: unknown): never => {
  throw err;
};

/**
 * `work` as a call that never runs twice at once: a call while it runs is joined, and the run
 * goes round once more when it ends, so what the later call asked for is not missed. Calls meanwhile
 * are one more round, not one each. A round that fails ends the run, handed to `failed`.
 */
export function rerunning(work: () => Promise<void>, failed: (err: unknown) => void = rethrow): () => Promise<void> {
  let running: Promise<void> | undefined;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await work();
      } while (again);
    })()
      .catch(failed)
      .finally(() => {
        running = undefined;
      });
    return running;
  };
}
