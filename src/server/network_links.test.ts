/*
 * Follows a listening host to what a phone opens: the reachable addresses, the links made from
 * them, the IPs the certificate names, and the QR code of the camera page. The address cases pass
 * in one made-up interface table, so their results do not depend on the network of the machine
 * running them. The QR cases decode what was drawn, so they hold the code to its content and not
 * to its exact drawing.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { decodeSvgQr, decodeTerminalQr } from "../../test/support/qr_decode.js";
import { machineNames, reachableAddresses } from "./network_addresses.js";
import { networkLinks, svgQrCode, terminalQrCode } from "./network_links.js";

/**
 * Only address, family and internal affect the functions under test; the other fields are there to
 * satisfy the type.
 */
function entry(address: string, family: "IPv4" | "IPv6", internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: "", mac: "00:00:00:00:00:00", internal, cidr: null };
  // The branches stay apart because scopeid is required on the IPv6 kind of entry, and the literal
  // family tells the two kinds apart.
  return family === "IPv4" ? { ...common, family } : { ...common, family, scopeid: 0 };
}

/** Loopback, an IPv6-first wired link, Wi-Fi, and a link-local address a URL cannot name without its zone. */
const INTERFACES: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
  eth0: [entry("fd00::2", "IPv6"), entry("fe80::1c2:3", "IPv6"), entry("192.0.2.2", "IPv4")],
  wlan0: [entry("198.51.100.9", "IPv4"), entry("192.0.2.2", "IPv4")],
};

describe("the addresses a phone on the network opens", () => {
  it.each([
    ["0.0.0.0", ["192.0.2.2", "198.51.100.9"]],
    ["::", ["192.0.2.2", "198.51.100.9", "fd00::2"]],
    ["[::]", ["192.0.2.2", "198.51.100.9", "fd00::2"]],
    ["127.0.0.1", []],
    ["localhost", []],
    ["::1", []],
    ["198.51.100.9", ["198.51.100.9"]],
    ["fd00::2", ["fd00::2"]],
  ])("a server on %s is reached at %j", (host, addresses) => {
    expect(reachableAddresses(host, INTERFACES).map((found) => found.address)).toEqual(addresses);
  });

  it("lead to the camera page at the first of them, IPv6 in brackets", () => {
    // The command passed in comes back as null, because a server already on https has no use for
    // it.
    expect(networkLinks({ https: true, host: "::", port: 8443, httpsCommand: "unused" }, INTERFACES)).toEqual({
      cameraUrl: "https://192.0.2.2:8443/camera/",
      origins: ["https://192.0.2.2:8443", "https://198.51.100.9:8443", "https://[fd00::2]:8443"],
      httpsCommand: null,
    });
    expect(networkLinks({ https: true, host: "127.0.0.1", port: 8443 }, INTERFACES)).toBeNull();
    // A wildcard host alone does not give links: with only loopback interfaces no address is left,
    // so the result is null here too.
    expect(networkLinks({ https: false, host: "0.0.0.0", port: 8080 }, { lo: INTERFACES.lo })).toBeNull();
  });

  it("over plain http carry the command that serves them over https, where a phone's camera starts", () => {
    const command = "npx fossilux serve --host 0.0.0.0 --https";
    expect(networkLinks({ https: false, host: "0.0.0.0", port: 8080, httpsCommand: command }, INTERFACES)).toEqual({
      cameraUrl: "http://192.0.2.2:8080/camera/",
      origins: ["http://192.0.2.2:8080", "http://198.51.100.9:8080"],
      httpsCommand: command,
    });
    // A command left out becomes null, not undefined, so the field is present either way.
    expect(networkLinks({ https: false, host: "0.0.0.0", port: 8080 }, INTERFACES)?.httpsCommand).toBeNull();
  });

  it("are all named by the machine's certificate, with loopback", () => {
    const names = machineNames(INTERFACES);
    expect(names.ips).toEqual(["127.0.0.1", "::1", "192.0.2.2", "198.51.100.9", "fd00::2"]);
    // Only the first name is checked, since those after it come from the host name of the machine
    // running the test.
    expect(names.dns[0]).toBe("localhost");
  });
});

describe("the QR code of the camera page", () => {
  // An IPv6 address brings brackets and extra colons into the URL, and these must survive the
  // encoding as well.
  const url = "https://[fd00::2]:8443/camera/";

  it("reads back as the address, drawn in the terminal", async () => {
    expect(decodeTerminalQr(await terminalQrCode(url))).toBe(url);
  });

  it("reads back as the address, drawn as a picture for the simulator page", async () => {
    expect(await decodeSvgQr(await svgQrCode(url))).toBe(url);
  });
});
