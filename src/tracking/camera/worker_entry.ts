// The script a page starts as its tracker's Web Worker.
import { loadOpenCv } from "./load_opencv.js";
import { serveTracker } from "./tracker_worker.js";
import type { WorkerSide } from "./worker_protocol.js";

serveTracker(self as unknown as WorkerSide, loadOpenCv);
