// What the system-audio watcher and its sources (a watcher program, the sound server) say to each other.

/** A program and the arguments that go before the main process id. */
export interface ProgramCommand {
  file: string;
  args?: readonly string[];
}

/** What a source tells the watcher. */
export interface SourceEvents {
  started(): void;
  output(chunk: string): void;
  ended(): void;
  /** Nothing to watch after all (no sound server): the watcher stays silent, as if never started. */
  unavailable(): void;
}

/** A running source: takes own-process lines, and ends when closed. */
export interface LineSource {
  write(line: string): void;
  writable(): boolean;
  close(): void;
}
