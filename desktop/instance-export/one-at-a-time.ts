let queue: Promise<unknown> = Promise.resolve();

/**
 * Exports and imports of this process run one after another: an import moves stored files and
 * reloads the database, and an export or a second import meanwhile would see or make a mixture.
 */
export function oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => {});
  return run;
}
