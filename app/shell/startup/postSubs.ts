// The one shared subscription cache of an app: a day of life, ten subscriptions at most.
import type { Connection } from "../../platform/ddp";
import { SubsCache } from "./subsCache";

export function createPostSubs(connection: Pick<Connection, "subscribe">): SubsCache {
  return new SubsCache(1440, 10, (name, args, callbacks) => connection.subscribe(name, ...args, callbacks));
}
