// Transitional: the page's logger until every module takes the app's own.
import { accounts } from "../../platform/accounts";
import { createLogger } from "../../platform/log/logger";

export { createLogger, dataText, formatEvent, localDateTime, SIGNED_OUT, type Level, type LogLine, type Logger } from "../../platform/log/logger";
export const log = createLogger({ userId: () => accounts.userId() });
