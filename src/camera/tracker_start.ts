// The card tracker's start, made as the camera page opens: the Worker and the library's download. The page's small
// first script makes it before the page's own script runs, which then takes it over: the library is the largest
// download and the Worker's start the longest, and a phone's first visit waits on both.
import { CAMERA_WORKER_PATH, CV_LIBRARY_PATH, CV_MODULE_PATH } from "../site/hosting.js";
import { downloadLibrary, type ProgressListener } from "./library_download.js";
import { TrackerLink, type CameraWorker, type TrackerEvents } from "./tracker_link.js";

/** The global the started tracker is left in for the page's other script. */
export const STARTED_TRACKER_GLOBAL = "fossiluxStartedTracker";

/** The tracker's events with the library's download progress, which the page's script listens to. */
export type StartedTrackerEvents = TrackerEvents & { readonly libraryProgress: ProgressListener };

/** What the page's script takes over: the link to the Worker, whose events and progress it listens to from then. */
export interface StartedTracker {
  readonly link: TrackerLink;
  listen(events: StartedTrackerEvents): void;
}

/** The offline copy answers at once: the Worker's own download waits only for the Worker's start. */
function servedOffline(): boolean {
  return Boolean(navigator.serviceWorker?.controller);
}

function startTracker(): StartedTracker {
  const address = (path: string) => new URL(path, document.baseURI).href;
  let listener: StartedTrackerEvents | null = null;
  /** The download's progress so far, told to the page's script when it listens. */
  let progress: readonly [number, number] | null = null;
  const libraryProgress = (received: number, total: number) => {
    progress = [received, total];
    listener?.libraryProgress(received, total);
  };
  // A Worker's messages carry whatever its script posts; the camera Worker's script posts the camera protocol's.
  const worker = new Worker(address(CAMERA_WORKER_PATH)) as unknown as CameraWorker;
  const addresses = { script: address(CV_LIBRARY_PATH), module: address(CV_MODULE_PATH) };
  const library = servedOffline() ? { addresses } : { addresses, download: downloadLibrary(addresses, libraryProgress) };
  // Cards and a running tracker's failures come only once the page's script has given the tracker its cards.
  const link = new TrackerLink(worker, library, {
    cards: (...found) => listener?.cards(...found),
    failed: (message) => listener?.failed(message),
    libraryProgress,
  });
  return {
    link,
    listen: (events) => {
      listener = events;
      if (progress) events.libraryProgress(...progress);
    },
  };
}

/**
 * The page's one tracker: started by whichever of the page's two scripts runs first. The first script runs as soon
 * as it has arrived, which is all but always before the page's own, but need not be.
 */
export function startedTracker(): StartedTracker {
  const scope = globalThis as { [STARTED_TRACKER_GLOBAL]?: StartedTracker };
  return (scope[STARTED_TRACKER_GLOBAL] ??= startTracker());
}
