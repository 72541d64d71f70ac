// A logger for tests that keeps what it writes: the real formatter and masking over a sink that
// records each line, so a test can prove a report went through the logger it handed over.
import { createLogger, type Level, type Logger, type LoggerOptions } from "./logger";

export interface RecordedLine {
  level: Level;
  /** The line as a person reads it: the console's "%c" style marker gone, "%%" read as "%". */
  text: string;
  /** What followed the line (the data, masked), if anything did. */
  data?: unknown;
}

export interface RecordingLogger {
  log: Logger;
  lines: RecordedLine[];
  /** The texts written at one level, or at any. */
  texts(level?: Level): string[];
}

export function recordingLogger(opts: Omit<LoggerOptions, "sink"> = {}): RecordingLogger {
  const lines: RecordedLine[] = [];
  const record =
    (level: Level) =>
    (...args: unknown[]) => {
      const text = String(args[0]).replace(/^%c/, "").replace(/%%/g, "%");
      lines.push(args.length > 2 ? { level, text, data: args[2] } : { level, text });
    };
  const sink = { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") };
  return {
    log: createLogger({ ...opts, sink }),
    lines,
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
  };
}
