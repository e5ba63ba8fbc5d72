/*
 * Calls serve directly with an output object that collects text, and checks exit codes and
 * messages. A plain TCP server holds a port for the whole run, which gives the busy-port test a
 * certain conflict. The cases end in a refusal or in the help text, so no call reaches the point
 * where serve waits to be stopped.
 */
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommandIO } from "./io.js";
import { serve } from "./serve.js";

/**
 * The captured object is changed in place as text arrives, so read its fields after the command
 * has finished; destructuring them earlier would copy empty strings.
 */
function capturingIO() {
  const captured = { out: "", err: "" };
  const io: CommandIO = {
    out: (text) => void (captured.out += text),
    err: (text) => void (captured.err += text),
  };
  return { io, captured };
}

let occupier: Server;
let busyPort: number;

beforeAll(async () => {
  occupier = createServer();
  // Port 0 lets the system pick a free port, and the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => occupier.listen(0, "127.0.0.1", resolve));
  busyPort = (occupier.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((resolve) => occupier.close(() => resolve())));

describe("fossilux serve", () => {
  it("says clearly that the port is busy and exits with 2", async () => {
    const { io, captured } = capturingIO();
    // This call gets past option parsing, so it also relies on the simulator's build check finding
    // nothing to report.
    expect(await serve(["--port", String(busyPort)], io)).toBe(2);
    expect(captured.err).toBe(`fossilux serve: port ${busyPort} on 127.0.0.1 is already in use; choose another with --port\n`);
    expect(captured.out).toBe("");
  });

  // "http" fails the digits pattern, 65536 passes it but is out of range, and -1 fails on its
  // sign. The last case has valid options and fails only when the certificate is read.
  it.each([
    [["--port", "http"], /^fossilux serve: --port must be a number from 0 to 65535\n$/],
    [["--port", "65536"], /^fossilux serve: --port must be a number from 0 to 65535\n$/],
    [["--port=-1"], /^fossilux serve: --port must be a number from 0 to 65535\n$/],
    [["--info-page-base-url", "ftp://pages.example"], /^fossilux serve: info_page_base_url "ftp:\/\/pages.example" is refused: only http: and https:/],
    [["--colour"], /^fossilux serve: Unknown option '--colour'/],
    [["--cert", "server.crt"], /^fossilux serve: --cert and --key go together\n$/],
    [["--https", "--key", "server.key"], /^fossilux serve: --cert and --key go together\n$/],
    [["--port", "0", "--cert", "no-such.crt", "--key", "no-such.key"], /^fossilux serve: cannot read --cert no-such\.crt \(missing\)\n$/],
  ])("refuses %j with exit code 2", async (args, message) => {
    const { io, captured } = capturingIO();
    expect(await serve(args, io)).toBe(2);
    expect(captured.err).toMatch(message);
  });

  it("shows its options", async () => {
    const { io, captured } = capturingIO();
    expect(await serve(["--help"], io)).toBe(0);
    expect(captured.out).toMatch(/^usage: fossilux serve \[OPTIONS\]/);
    expect(captured.out).toContain("--info-page-base-url URL");
  });
});
