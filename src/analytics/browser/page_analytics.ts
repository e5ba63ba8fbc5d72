// A page's analytics plugin as its hosting allows: reports go to the relay of the server that serves the page; a
// page served without one (an export on a static host) sends none and says so once.
import type { Hosting } from "../../site/hosting.js";
import { browserAnalyticsPlugin } from "./analytics_plugin.js";
import type { MeasurementPlugin } from "../measurement_plugin.js";

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage blocked: the client ID lasts for this page load.
    return null;
  }
}

export function pageAnalyticsPlugin(hosting: Hosting): MeasurementPlugin {
  return browserAnalyticsPlugin({
    storage: localStorageOrNull(),
    warn: (message) => console.warn(message),
    ...(hosting.analyticsRelay ? {} : { relay: null }),
  });
}
