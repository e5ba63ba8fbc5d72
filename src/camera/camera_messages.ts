// What the camera page says when the camera cannot start or stops, each time with what to do about it.

export const CAMERA_FAILURES = {
  insecureAddress: {
    title: "The camera needs a secure address",
    advice: "Browsers start a camera only on an https address or on this computer's own localhost.",
  },
  noCameraSupport: {
    title: "This browser offers no camera to web pages",
    advice: "Open the page in a current Chrome, Safari, Firefox or Edge.",
  },
  notFound: {
    title: "No camera found",
    advice: "Connect a camera, or open this page on a phone, then try again.",
  },
  denied: {
    title: "The camera was not allowed",
    advice: "Allow the camera for this site (the camera or lock symbol by the address), then try again.",
  },
  inUse: {
    title: "The camera is in use",
    advice: "Close the other app or tab that uses the camera, then try again.",
  },
  stopped: {
    title: "The camera stopped",
    advice: "It was disconnected, or another app or tab took it; close that one, then try again.",
  },
  other: {
    title: "The camera could not start",
    advice: "Try again; if it keeps failing, restart the browser.",
  },
} as const satisfies Record<string, { readonly title: string; readonly advice: string }>;

export type CameraFailure = keyof typeof CAMERA_FAILURES;

const FAILURE_BY_ERROR_NAME: Readonly<Record<string, CameraFailure>> = {
  NotFoundError: "notFound",
  DevicesNotFoundError: "notFound",
  OverconstrainedError: "notFound",
  NotAllowedError: "denied",
  PermissionDeniedError: "denied",
  SecurityError: "denied",
  NotReadableError: "inUse",
  TrackStartError: "inUse",
  AbortError: "inUse",
  // A browser without a way to ask for the camera, such as a headless one.
  NotSupportedError: "noCameraSupport",
};

/** The failure a rejected camera request stands for, by the error's name. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || (typeof error === "object" && error !== null && "name" in error) ? String((error as Error).name) : "";
  return FAILURE_BY_ERROR_NAME[name] ?? "other";
}

/**
 * Where the same page can be opened with a camera: at the same host and port over https (the server started with
 * `--https`) and, on the computer that runs the server, at localhost.
 */
export function secureAddresses(page: Pick<URL, "host" | "port" | "pathname" | "search">): { https: string; localhost: string } {
  const path = `${page.pathname}${page.search}`;
  return {
    https: `https://${page.host}${path}`,
    localhost: `http://localhost${page.port ? `:${page.port}` : ""}${path}`,
  };
}

/** A share of a download in whole percent, 100 only once the last byte is there. */
function percentOf(received: number, total: number): number {
  return received >= total ? 100 : Math.min(99, Math.round((received / total) * 100));
}

/** The loading line of the computer-vision library, in the bytes as they arrive unpacked. */
export function libraryProgress(received: number, total: number): string {
  const megabytes = (bytes: number) => (bytes / 1_048_576).toFixed(1);
  return `Loading the card tracker… ${percentOf(received, total)} % (${megabytes(received)} of ${megabytes(total)} MB)`;
}

/** What the camera page waits for before it can find a card. */
export interface StartingParts {
  camera: "waiting" | "ready";
  /** "waiting" until the library's download begins, then how far it has come, "ready" once the tracker runs. */
  tracker: "waiting" | { readonly received: number; readonly total: number } | "ready";
  /** The package and the scenario. */
  content: "loading" | "ready";
}

function trackerPart(tracker: StartingParts["tracker"]): string | null {
  if (tracker === "ready") return null;
  if (tracker === "waiting") return "the card tracker";
  const { received, total } = tracker;
  // The whole library may be in before the line is first drawn: its 100 % is said while the tracker starts.
  return received >= total ? "the card tracker (100 %) to start" : `the card tracker (${percentOf(received, total)} %)`;
}

/** "Waiting for the camera, the card tracker (42 %) and the content", naming only what is still awaited. */
export function waitingLine(parts: StartingParts): string {
  const awaited = [parts.camera === "waiting" ? "the camera" : null, trackerPart(parts.tracker), parts.content === "loading" ? "the content" : null].filter(
    (part): part is string => part !== null,
  );
  if (awaited.length === 0) return "Starting…";
  const listed = awaited.length === 1 ? awaited[0]! : `${awaited.slice(0, -1).join(", ")} and ${awaited.at(-1)!}`;
  return `Waiting for ${listed}`;
}
