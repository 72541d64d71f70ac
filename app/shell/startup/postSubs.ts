// The one shared subscription cache: a day of life, ten subscriptions at most.
import { SubsCache } from "./subsCache";

export const PostSubs = new SubsCache(1440, 10);
