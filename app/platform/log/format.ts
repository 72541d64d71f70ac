// The console line of one event, and the one way it is written to a console. Pure and free of
// any import, so the reactive scheduler, which sits under the logger, reports its errors in
// the same form.
export type Level = "debug" | "info" | "warn" | "error";

/** What stands in place of the user id while nobody is signed in. */
export const SIGNED_OUT = "guest";

const SECRET_KEY = /password|passwd|token|secret|credential|api[-_]?key|authorization|cookie/i;
const MASK = "***";
/** The signature of a signed media URL: whoever holds the URL hears what its user may. */
const URL_SIGNATURE = /([?&]sig=)[^&#\s"']+/g;

/** The text with the signatures of the URLs in it masked. */
export function maskSignedUrls(text: string): string {
  return text.includes("sig=") ? text.replace(URL_SIGNATURE, `$1${MASK}`) : text;
}

const STYLES: Record<Level, string> = {
  debug: "color: #6b7280",
  info: "color: #2563eb",
  warn: "color: #b45309",
  error: "color: #b91c1c; font-weight: bold",
};

const CHANNELS: Record<Level, "debug" | "info" | "warn" | "error"> = {
  debug: "debug",
  info: "info",
  warn: "warn",
  error: "error",
};

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date and time, "2024-07-14 20:30:05.123". */
export function localDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function isEmpty(data: unknown): boolean {
  if (data === undefined || data === null) return true;
  if (typeof data !== "object" || Array.isArray(data)) return false;
  const proto = Object.getPrototypeOf(data);
  return (proto === Object.prototype || proto === null) && Object.keys(data).length === 0;
}

export function safeString(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/** The JSON text of the event's data, with secrets masked; and whether anything was masked. */
export function dataText(data: unknown): { text: string; masked: boolean } {
  if (isEmpty(data)) return { text: JSON.stringify(""), masked: false };
  let masked = false;
  try {
    const text = JSON.stringify(data, (key, value) => {
      if (key && SECRET_KEY.test(key) && value !== undefined && value !== null && value !== "") {
        masked = true;
        return MASK;
      }
      if (typeof value === "string") {
        const shown = maskSignedUrls(value);
        if (shown !== value) masked = true;
        return shown;
      }
      return value;
    });
    // JSON has no text for a bare function or undefined inside an array's place; say what it was.
    return { text: text === undefined ? safeString(data) : text, masked };
  } catch {
    return { text: safeString(data), masked: false };
  }
}

export interface LogLine {
  line: string;
  /** What goes to the console after the line: the data itself, or its masked copy. */
  data: unknown;
}

export function formatEvent(
  level: Level,
  message: string,
  data?: unknown,
  now: Date = new Date(),
  user: string = SIGNED_OUT,
): LogLine {
  const { text, masked } = dataText(data);
  const line = `[${user} ${level.toUpperCase()}: ${maskSignedUrls(safeString(message))} @ ${localDateTime(now)}] ${text}`;
  let shown: unknown = data;
  if (masked) {
    try {
      shown = JSON.parse(text);
    } catch {
      shown = text;
    }
  }
  return { line, data: shown };
}

/** Writes one event to the console channel of its level; never throws into the caller. */
export function writeEvent(
  sink: Pick<Console, Level>,
  level: Level,
  message: string,
  data: unknown,
  now: Date,
  user: string,
): void {
  try {
    const { line, data: shown } = formatEvent(level, message, data, now, user);
    // "%" would be read as a format directive by the console; "%%" prints one.
    const args: unknown[] = ["%c" + line.replace(/%/g, "%%"), STYLES[level]];
    if (data !== undefined) args.push(shown);
    sink[CHANNELS[level]](...args);
  } catch {
    // A console that throws must not take the caller down with it.
  }
}
