// The links a phone on the same network opens, and their QR code, for the terminal and for the simulator page.
import type { NetworkInterfaceInfo } from "node:os";
import QRCode from "qrcode";
import { CAMERA_PAGE_PATH, type NetworkLinks } from "../site/hosting.js";
import { reachableAddresses, urlHost } from "./network_addresses.js";

/** Null when nothing but this machine can reach a server on `host` (or the machine is on no network). */
export function networkLinks(scheme: "http" | "https", host: string, port: number, interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): NetworkLinks | null {
  const origins = reachableAddresses(host, interfaces).map((address) => `${scheme}://${urlHost(address)}:${port}`);
  if (origins.length === 0) return null;
  return { cameraUrl: `${origins[0]}/${CAMERA_PAGE_PATH}`, origins };
}

export function terminalQrCode(url: string): Promise<string> {
  return QRCode.toString(url, { type: "terminal", small: true });
}

export function svgQrCode(url: string): Promise<string> {
  return QRCode.toString(url, { type: "svg", margin: 2 });
}
