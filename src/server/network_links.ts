// The links a phone on the same network opens, and their QR code, for the terminal and for the simulator page.
import type { NetworkInterfaceInfo } from "node:os";
import QRCode from "qrcode";
import { CAMERA_PAGE_PATH, type NetworkLinks } from "../site/hosting.js";
import { reachableAddresses, urlHost } from "./network_addresses.js";

export interface Listening {
  readonly https: boolean;
  readonly host: string;
  readonly port: number;
  /** What serves the same over https, for a server on plain http. */
  readonly httpsCommand?: string;
}

/** Null when nothing but this machine can reach a server on `host` (or the machine is on no network). */
export function networkLinks({ https, host, port, httpsCommand }: Listening, interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): NetworkLinks | null {
  const scheme = https ? "https" : "http";
  const origins = reachableAddresses(host, interfaces).map((address) => `${scheme}://${urlHost(address)}:${port}`);
  if (origins.length === 0) return null;
  return { cameraUrl: `${origins[0]}/${CAMERA_PAGE_PATH}`, origins, httpsCommand: https ? null : (httpsCommand ?? null) };
}

export function terminalQrCode(url: string): Promise<string> {
  return QRCode.toString(url, { type: "terminal", small: true });
}

export function svgQrCode(url: string): Promise<string> {
  return QRCode.toString(url, { type: "svg", margin: 2 });
}
