// The app's one realtime connection. It is made at load but opens its socket only when the
// start-up code calls connection.connect() or something first calls or subscribes, so merely
// importing a module that uses it never touches the network.
import { config } from "../config";
import { createConnection } from "./connection";

export {
  Connection,
  createConnection,
  DDPError,
  defaultRetryDelay,
  websocketUrl,
  type ApplyOptions,
  type ConnectionOptions,
  type MethodCallback,
  type ServerCollection,
  type Status,
  type StatusName,
  type SubscriptionCallbacks,
  type SubscriptionHandle,
  type WebSocketConstructor,
  type WebSocketLike,
} from "./connection";
export { EJSON } from "./ejson";

export const connection = createConnection(config.serverUrl, { autoConnect: false });
