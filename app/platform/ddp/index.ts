// The realtime connection. The app makes its one connection with createConnection (see
// app/core/createCore.ts); it opens its socket only on connect() or a first call or
// subscription, so making it never touches the network.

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

export { heldSubscriptions, HOLD_MS, HELD_LIMIT, type HeldSubscriptions, type HeldUse } from "./heldSubscriptions";
