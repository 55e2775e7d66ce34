// Hands a self-check run its objects at the end of start-up and ends the process with its outcome.
// The first outcome is the only one: a run that ends after its guard fired (the exit takes a
// moment to close Chromium) prints nothing and cannot turn the failure into a pass. A run that
// completed without some of its scenarios (it named each as it met it) ends with 1 and no pass.

export interface GuardedRun {
  /** Marker printed on standard error when the guard fires. */
  timeoutMarker: string;
  guardMs: number | null;
  /** Resolves with the names of the scenarios it could not run, when there were any. */
  run(): Promise<void | readonly string[]>;
  pass?: string;
  failMarker: string;
  /** Include the stack with the failure. */
  trace: boolean;
}

export interface RunOutput {
  stdout(line: string): void;
  stderr(line: string): void;
}

const processOutput: RunOutput = {
  stdout: (line) => void process.stdout.write(line + '\n'),
  stderr: (line) => void process.stderr.write(line + '\n'),
};

export async function runGuarded(run: GuardedRun, exit: (code: number) => void, output: RunOutput = processOutput): Promise<void> {
  let settled = false;
  const settle = (code: number, line: string | undefined, to: 'stdout' | 'stderr'): void => {
    if (settled) return;
    settled = true;
    if (guard) clearTimeout(guard);
    if (line) output[to](line);
    exit(code);
  };
  const guard = run.guardMs === null ? null : setTimeout(() => settle(1, run.timeoutMarker, 'stderr'), run.guardMs);
  try {
    const missing = await run.run();
    if (missing && missing.length > 0) settle(1, undefined, 'stdout');
    else settle(0, run.pass, 'stdout');
  } catch (error) {
    const text = error instanceof Error ? (run.trace ? (error.stack ?? error.message) : error.message) : String(error);
    settle(1, `${run.failMarker ? run.failMarker + ' ' : ''}${text}`, 'stderr');
  }
}
