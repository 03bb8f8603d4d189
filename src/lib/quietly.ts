// Side work (analytics, notices, stored copies) whose throw or rejection must never
// reach the operation that started it.
export function runQuietly(work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => {});
    }
  } catch {
    // Deliberately dropped: see above.
  }
}
