// The camera page's first script, small so that it runs as soon as it arrives, long before the page's own: starts
// the card tracker, and the camera where the browser gives it without asking.
import { startedCamera } from "./early_camera.js";
import { startedTracker } from "./tracker_start.js";

startedTracker();
void startedCamera();
