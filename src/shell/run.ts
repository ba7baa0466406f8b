// Operations started from a tap report their own outcomes; a failing statement ends them quietly.
export function run(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
