// The addresses at which other devices on the network may reach this machine, for the printed links and the
// certificate's names.
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from "node:os";

export interface NetworkAddress {
  readonly address: string;
  readonly family: "IPv4" | "IPv6";
}

const WILDCARD_HOSTS: ReadonlySet<string> = new Set(["0.0.0.0", "::", "[::]"]);
/** Listening on it takes IPv4 connections only; the IPv6 wildcard takes both. */
const IPV4_WILDCARD = "0.0.0.0";
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/** IPv4 first, since a phone on a home network reaches that more surely; link-local IPv6 needs a zone and is left out. */
export function externalAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): NetworkAddress[] {
  const found = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && !(entry.family === "IPv6" && /^fe[89ab]/i.test(entry.address)))
    .map((entry): NetworkAddress => ({ address: entry.address, family: entry.family }));
  const unique = [...new Map(found.map((entry) => [entry.address, entry])).values()];
  return [...unique.filter((entry) => entry.family === "IPv4"), ...unique.filter((entry) => entry.family === "IPv6")];
}

/** The addresses of the network that a server listening on `host` answers at; none for a loopback-only server. */
export function reachableAddresses(host: string, interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): NetworkAddress[] {
  if (host === IPV4_WILDCARD) return externalAddresses(interfaces).filter((entry) => entry.family === "IPv4");
  if (WILDCARD_HOSTS.has(host)) return externalAddresses(interfaces);
  if (LOOPBACK_HOSTS.has(host) || host.startsWith("127.")) return [];
  const bare = host.replace(/^\[|\]$/g, "");
  return [{ address: bare, family: bare.includes(":") ? "IPv6" : "IPv4" }];
}

export function urlHost(address: NetworkAddress): string {
  return address.family === "IPv6" ? `[${address.address}]` : address.address;
}

/** Names a certificate of this machine must cover: loopback, the host name, and every address on the network. */
export function machineNames(interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): { dns: string[]; ips: string[] } {
  const name = hostname();
  const own = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(name) ? [name, ...(name.includes(".") ? [] : [`${name}.local`])] : [];
  const dns = [...new Set(["localhost", ...own])];
  const ips = [...new Set(["127.0.0.1", "::1", ...externalAddresses(interfaces).map((entry) => entry.address)])];
  return { dns, ips };
}

/** A host as an address's host name writes it: lower case, an IPv6 address in brackets. */
function asHostName(host: string): string {
  const bare = host.replace(/^\[|\]$/g, "");
  return new URL(`http://${bare.includes(":") ? `[${bare}]` : bare}`).hostname;
}

/** A name or address written in ASCII with nothing around it (no scheme, port, path or user), as a host writes it; else null. */
export function bareHostName(text: string): string | null {
  if (!/^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/.test(text)) return null;
  try {
    return asHostName(text);
  } catch {
    return null;
  }
}

/**
 * The names a request to a server listening on `host` may give as its Host: the loopback names, the host itself,
 * for a server on every interface the machine's addresses and names, and those the user names besides (a proxy's).
 * A name rebound to this machine by another site is none of them.
 */
export function ownHostNames(host: string, interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>, alsoAnswered: readonly string[] = []): Set<string> {
  const names = ["localhost", "127.0.0.1", "::1", ...reachableAddresses(host, interfaces).map((entry) => entry.address), ...alsoAnswered];
  if (WILDCARD_HOSTS.has(host)) names.push(...machineNames(interfaces).dns);
  else names.push(host);
  return new Set(names.map(asHostName));
}

/**
 * Whether a request's Host header names one of `hosts` (as `ownHostNames` gives them), whatever port it adds. A page
 * of another site whose name was rebound to this machine names its own, and so cannot read what the server serves.
 */
export function namesOwnHost(hostHeader: string | undefined, hosts: ReadonlySet<string>): boolean {
  if (hostHeader === undefined) return false;
  try {
    return hosts.has(new URL(`http://${hostHeader}`).hostname);
  } catch {
    return false;
  }
}
