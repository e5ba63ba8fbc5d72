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

/** The loading line of the computer-vision library; the size is unknown when the server does not say it. */
export function libraryProgress(received: number, total: number | null): string {
  const megabytes = (bytes: number) => (bytes / 1_048_576).toFixed(1);
  return total
    ? `Loading the card tracker… ${Math.min(100, Math.round((received / total) * 100))} % (${megabytes(received)} of ${megabytes(total)} MB)`
    : `Loading the card tracker… ${megabytes(received)} MB`;
}
