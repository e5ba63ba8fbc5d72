// The service worker of the experience's root. The export writes its precache list in front of it, and it keeps the
// experience offline; served without one, by the live server, it retires the copy an earlier export left.
import { PRECACHE_GLOBAL, type Precache } from "../site/precache.js";
import { keepOffline } from "./keep_offline.js";
import { retire } from "./retire.js";
import type { WorkerScope } from "./worker_scope.js";

const scope = self as unknown as WorkerScope & Record<string, Precache | undefined>;
const precache = scope[PRECACHE_GLOBAL];
if (precache) keepOffline(scope, precache);
else retire(scope);
