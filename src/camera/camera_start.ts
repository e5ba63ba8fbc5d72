// The camera page's first script, small so that it runs as soon as it arrives, long before the page's own: starts
// the card tracker.
import { startedTracker } from "./tracker_start.js";

startedTracker();
