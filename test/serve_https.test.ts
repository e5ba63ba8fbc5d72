// `fossilux serve --https` as a person starts it: a certificate made on first use, then a TLS server that a client
// trusting that certificate reaches.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { once } from "node:events";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { request, type RequestOptions } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cameraLine, networkLines, serveHttpsCommand } from "../src/cli/serve.js";
import { reachableAddresses } from "../src/server/network_addresses.js";
import type { RunningServer } from "../src/server/web_server.js";
import { decodePictureQr, decodeTerminalQr } from "./support/qr_decode.js";
import { launchChromium } from "./support/browser.js";
import { openCameraPage, probe } from "./e2e/camera_page.js";

/**
 * A relative path, resolved by the child against the working directory it inherits, so the tests
 * must be run from the repository root.
 */
const CLI = "bin/fossilux.js";

/**
 * The outputs are functions because the text keeps growing after the start; a plain string would
 * freeze what had been printed by then.
 */
interface Started {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly stdout: () => string;
  readonly stderr: () => string;
}

/**
 * Resolves once the server has printed its loopback address. The configuration folder comes from
 * the caller, which keeps the certificate out of the user's own settings and lets several runs
 * share one.
 */
async function startServe(configHome: string, ...extraArgs: string[]): Promise<Started> {
  const child = spawn(process.execPath, [CLI, "serve", "--https", "--port", "0", ...extraArgs], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, XDG_CONFIG_HOME: configHome },
  });
  let stderr = "";
  let stdout = "";
  // Reading stderr also keeps its pipe from filling up, which could block the child.
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const address = /open (https:\/\/127\.0\.0\.1:\d+)\//.exec(stdout);
      if (address) resolve(address[1]!);
    });
    // Covers a server that ends before printing its address, and passes on what it printed. Once
    // the promise has resolved, this rejection has no effect, so a later stop passes quietly.
    child.once("exit", (code) => reject(new Error(`fossilux serve ended with ${code}: ${stdout}${stderr}`)));
  });
  return { child, origin, stdout: () => stdout, stderr: () => stderr };
}

/**
 * Accepts undefined because afterAll also runs when beforeAll failed before a server was stored.
 * Call it once per server, as a second call would wait for an exit that has already happened.
 */
async function stop(started: Started | undefined): Promise<void> {
  if (!started) return;
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const exited = once(started.child, "exit");
  started.child.kill("SIGTERM");
  await exited;
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * Rejects on a connection or TLS error but resolves for any HTTP status. Node's request follows no
 * redirects, so a 301 reaches the test as it is.
 */
function getTls(url: string, options: RequestOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, options, (response) => {
      let body = "";
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    })
      .on("error", reject)
      .end();
  });
}

/**
 * These three are shared by the whole file. Later servers start with the same configHome, which is
 * why the one certificate read into ca serves to check them all.
 */
let configHome: string;
let first: Started | undefined;
let ca: string;

beforeAll(async () => {
  configHome = await mkdtemp(join(tmpdir(), "fossilux-config-"));
  first = await startServe(configHome);
  // Must follow the start, because the first run is what creates this file.
  ca = await readFile(join(configHome, "fossilux", "tls", "cert.pem"), "utf8");
});

afterAll(async () => {
  await stop(first);
  await rm(configHome, { recursive: true, force: true });
});

describe("fossilux serve --https", () => {
  it("makes the certificate in the configuration folder on first use and says where", async () => {
    expect(first!.stderr()).toContain(`made a certificate for this machine in ${join(configHome, "fossilux", "tls", "cert.pem")}`);
    // The mask drops the file type bits from the mode. What remains must be 0600: the owner may
    // read and write the key, and nobody else may do either.
    expect((await stat(join(configHome, "fossilux", "tls", "key.pem"))).mode & 0o777).toBe(0o600);
  });

  it("serves the simulator and the camera page over TLS to a client that trusts the certificate", async () => {
    const simulator = await getTls(`${first!.origin}/`, { ca });
    expect(simulator.status).toBe(200);
    expect(simulator.body).toContain("<title>Fossilux simulator</title>");
    const camera = await getTls(`${first!.origin}/camera`, { ca });
    expect(camera.status).toBe(301);
    // The relative location resolves against /camera to /camera/, whichever host name or address
    // the client used.
    expect(camera.headers.location).toBe("camera/");
  });

  it("tells the page it is on this machine only: no network links, no QR code", async () => {
    const hosting = await getTls(`${first!.origin}/hosting.json`, { ca });
    expect(JSON.parse(hosting.body)).toEqual({ analyticsRelay: true, serviceWorker: false, network: null });
    expect((await getTls(`${first!.origin}/qr.svg`, { ca })).status).toBe(404);
  });

  it("is refused by a client that does not trust the certificate", async () => {
    // Without ca, Node checks against its own root certificates. The two spellings are there
    // because OpenSSL versions differ on the hyphen.
    await expect(getTls(`${first!.origin}/`, {})).rejects.toThrow(/self-signed|self signed/);
  });

  it("keeps the certificate for the next run", async () => {
    // Runs beside the first server, which is still up; port 0 gives them different ports.
    const second = await startServe(configHome);
    try {
      expect(second.stderr()).not.toContain("made a certificate");
      // The certificate read after the first run still verifies this server, which shows reuse
      // more firmly than the missing message does.
      expect((await getTls(`${second.origin}/`, { ca })).status).toBe(200);
    } finally {
      await stop(second);
    }
  });
});

describe("fossilux serve --https --host 0.0.0.0", () => {
  // Worked out while the tests are being collected, because skipIf needs its answer before any of
  // them runs.
  const onNoNetwork = reachableAddresses("0.0.0.0").length === 0;

  it.skipIf(onNoNetwork)("prints addresses of the network that a phone trusting the certificate opens, the first as a QR code", async () => {
    const served = await startServe(configHome, "--host", "0.0.0.0");
    try {
      // The QR code may arrive after the first line: read once it decodes.
      const qrCode = () => {
        const printed = served.stdout();
        const start = printed.indexOf("or scan:\n");
        try {
          // A drawing that is only partly printed may fail to decode. The catch turns that into
          // null, so the poll below tries again with more output.
          return start < 0 ? null : decodeTerminalQr(printed.slice(start + "or scan:\n".length));
        } catch {
          return null;
        }
      };
      await expect.poll(qrCode).not.toBeNull();
      // The anchors and the two-space indent pick out lines that hold nothing but a camera
      // address, so an address within a sentence is passed over.
      const cameraUrls = [...served.stdout().matchAll(/^ {2}(https:\/\/\S+\/camera\/)$/gm)].map((match) => match[1]!);
      expect(cameraUrls.length).toBeGreaterThan(0);
      expect(qrCode()).toBe(cameraUrls[0]);
      for (const cameraUrl of cameraUrls) {
        const simulator = await getTls(new URL("/", cameraUrl).href, { ca });
        expect(simulator.status, cameraUrl).toBe(200);
        expect(simulator.body).toContain("<title>Fossilux simulator</title>");
        const camera = await getTls(cameraUrl, { ca });
        expect(camera.status, cameraUrl).toBe(200);
        expect(camera.body).toContain("<title>Fossilux camera</title>");
        // Whichever address is asked, the answer names the first one, the same as in the QR code.
        expect(JSON.parse((await getTls(new URL("/hosting.json", cameraUrl).href, { ca })).body).network.cameraUrl).toBe(cameraUrls[0]);
      }
    } finally {
      await stop(served);
    }
  });
});

/** What a phone does once its user has accepted the certificate's warning: it trusts this certificate, and no other. */
function trustingThisCertificate(certificate: string): string {
  // Chromium's switch takes the base64 SHA-256 of the public key in its DER SPKI form, not of the
  // whole certificate. createPublicKey extracts that key from the PEM certificate.
  const key = createPublicKey(certificate).export({ type: "spki", format: "der" });
  return `--ignore-certificate-errors-spki-list=${createHash("sha256").update(key).digest("base64")}`;
}

/**
 * Has no g flag on purpose of use: with it, exec would remember its position, and a second call on
 * the same text would start after the first match.
 */
const PRINTED_CAMERA_URL = /^ {2}(https:\/\/\S+\/camera\/)$/m;

/** The first address of the camera page that the server prints for a phone, once it has printed it. */
async function printedCameraUrl(served: Started): Promise<string> {
  await expect.poll(() => PRINTED_CAMERA_URL.exec(served.stdout())?.[1]).toBeDefined();
  return PRINTED_CAMERA_URL.exec(served.stdout())![1]!;
}

describe("the camera page at the printed address", () => {
  const onNoNetwork = reachableAddresses("0.0.0.0").length === 0;

  it.skipIf(onNoNetwork)("is a secure context in a browser that trusts the certificate, so its camera starts and tracks", async () => {
    const served = await startServe(configHome, "--host", "0.0.0.0");
    // The two fake media switches supply a synthetic camera and accept the permission prompt, so
    // the test needs neither hardware nor a click.
    const browser = await launchChromium({ args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", trustingThisCertificate(ca)] });
    try {
      const cameraUrl = await printedCameraUrl(served);
      // Browsers treat loopback as secure even over plain http, so on such an address the next
      // check would prove nothing about the certificate.
      expect(new URL(cameraUrl).hostname).not.toMatch(/^(127\.|localhost$|\[::1\]$)/);
      const page = await openCameraPage(browser.context, cameraUrl);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      expect(await probe(page, (camera) => camera.tracking())).toBe(true);
    } finally {
      await browser.close();
      await stop(served);
    }
  });

  it.skipIf(onNoNetwork)("is what the simulator's phone panel leads to, by its QR code and its links", async () => {
    const served = await startServe(configHome, "--host", "0.0.0.0");
    const browser = await launchChromium({ args: [trustingThisCertificate(ca)] });
    try {
      const cameraUrl = await printedCameraUrl(served);
      const page = await browser.context.newPage();
      // The simulator is opened at the loopback origin, yet its panel must lead to the network
      // address, as a phone cannot reach this machine's loopback.
      await page.goto(`${served.origin}/`);
      const panel = page.locator(".network-panel");
      await panel.locator("summary", { hasText: "Open on a phone" }).click();
      const qrCode = panel.locator("img.network-qr");
      // Waits until the picture is loaded and decoded; a screenshot taken earlier could show an
      // empty image.
      await qrCode.evaluate((image: HTMLImageElement) => image.decode());
      // Reads the code from the rendered pixels, as a phone would, so styling that spoils it fails
      // here too.
      expect(await decodePictureQr(await qrCode.screenshot())).toBe(cameraUrl);
      expect(await panel.locator("a").first().getAttribute("href")).toBe(cameraUrl);
      expect(await panel.locator(".network-warning, .network-command").count()).toBe(0);
    } finally {
      await browser.close();
      await stop(served);
    }
  });
});

describe("the lines printed for a phone", () => {
  const server = (network: RunningServer["network"]) => ({ network });
  // The sample addresses come from the ranges for documentation and for private IPv6 use, and no
  // connection is made to them. An IPv6 host stands in brackets in a URL, which the printed line
  // must keep.
  const network = { cameraUrl: "https://192.0.2.2:8443/camera/", origins: ["https://192.0.2.2:8443", "https://[fd00::2]:8443"], httpsCommand: null };

  it("list every address of the camera page and draw its QR code", async () => {
    const printed = await networkLines(server(network));
    const lines = printed.split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "On a phone on the same network, open the camera page at",
      "  https://192.0.2.2:8443/camera/",
      "  https://[fd00::2]:8443/camera/",
    ]);
    expect(decodeTerminalQr(printed.slice(printed.indexOf("or scan:\n") + "or scan:\n".length))).toBe(network.cameraUrl);
    expect(printed).not.toContain("--https");
  });

  it("say, served without https, that a phone starts no camera there, with the command that serves https and no QR code", async () => {
    // "my package" contains a space, so the command must come back with it quoted to survive being
    // pasted into a shell; the plain arguments stay bare, and --https is added at the end.
    const httpsCommand = serveHttpsCommand(["--host", "0.0.0.0", "--package", "my package"]);
    const plain = { cameraUrl: "http://192.0.2.2:8080/camera/", origins: ["http://192.0.2.2:8080"], httpsCommand };
    const printed = await networkLines(server(plain));
    expect(printed).toContain("  http://192.0.2.2:8080/camera/\nbut starts no camera there: a phone starts its camera over https only.");
    // Without trimEnd, a final newline would make the last element an empty string instead of the
    // command.
    expect(printed.trimEnd().split("\n").at(-1)).toBe("  npx fossilux serve --host 0.0.0.0 --package 'my package' --https");
    expect(printed).not.toContain("scan:");
  });

  it("are none for a server on this machine only, where the camera page's own line says where a webcam works", async () => {
    // A null network gives an empty string rather than a blank line, so the caller can print the
    // result as it is.
    expect(await networkLines(server(null))).toBe("");
    expect(cameraLine({ origin: "http://127.0.0.1:8080" })).toBe("Camera page: open http://127.0.0.1:8080/camera/ (a webcam of this computer works there)\n");
  });
});
