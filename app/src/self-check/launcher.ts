// Hands a self-check run its objects at the end of start-up and ends the process with its outcome.

export interface GuardedRun {
  /** Marker printed on standard error when the guard fires. */
  timeoutMarker: string;
  guardMs: number | null;
  run(): Promise<void>;
  pass?: string;
  failMarker: string;
  /** Include the stack with the failure. */
  trace: boolean;
}

export async function runGuarded(run: GuardedRun, exit: (code: number) => void): Promise<void> {
  const guard = run.guardMs === null ? null : setTimeout(() => {
    process.stderr.write(run.timeoutMarker + '\n');
    exit(1);
  }, run.guardMs);
  try {
    await run.run();
    if (guard) clearTimeout(guard);
    if (run.pass) process.stdout.write(run.pass + '\n');
    exit(0);
  } catch (error) {
    if (guard) clearTimeout(guard);
    const text = error instanceof Error ? (run.trace ? error.stack ?? error.message : error.message) : String(error);
    process.stderr.write(`${run.failMarker ? run.failMarker + ' ' : ''}${text}\n`);
    exit(1);
  }
}
