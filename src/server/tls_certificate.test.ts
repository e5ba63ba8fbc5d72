/*
 * Checks the certificate a machine makes for itself and the one a user supplies, with real files
 * in a temporary folder. The clock is an argument of `machineCertificate`, so expiry is tested
 * without waiting. Its `made` flag tells a new certificate from a reused one, and many tests
 * follow one pattern: make a certificate, disturb something, expect a new one, then expect that
 * one to be reused. The file modes, `mkfifo` and `/dev/zero` need a Unix-like system.
 */
import { execFile } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { chmod, mkdtemp, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { certificateFolder, givenCertificate, machineCertificate } from "./tls_certificate.js";

/**
 * Two names and three addresses, IPv4 and IPv6 among them. The last address is from a range
 * reserved for documentation, so it belongs to no real machine.
 */
const NAMES = { dns: ["localhost", "studio"], ips: ["127.0.0.1", "::1", "192.0.2.7"] };
const DAY = 24 * 60 * 60 * 1000;

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-tls-"));
});

afterAll(() => rm(folder, { recursive: true, force: true }));

describe("the machine's certificate", () => {
  it("is kept below the user's configuration folder, where the analytics client ID lives", () => {
    // The environment is passed in as an object, so the test neither reads nor changes the real
    // user's configuration folder.
    expect(certificateFolder({ XDG_CONFIG_HOME: join(folder, "config") })).toBe(join(folder, "config", "fossilux", "tls"));
  });

  it("is made on first use for every name of the machine, with a key only the user reads, then reused", async () => {
    // Not created here: the call has to make the folder itself, which is why its mode can be
    // checked below.
    const keep = join(folder, "kept");
    const now = new Date();
    const first = await machineCertificate(keep, NAMES, now);
    expect(first.made).toBe(true);
    const certificate = new X509Certificate(first.cert);
    for (const name of NAMES.dns) expect(certificate.checkHost(name)).toBe(name);
    for (const ip of NAMES.ips) expect(certificate.checkIP(ip)).toBe(ip);
    // An address that was not asked for must not match, otherwise the loops above would prove
    // little.
    expect(certificate.checkIP("192.0.2.8")).toBeUndefined();
    // `stat` returns the file type in the same number; the mask keeps only the nine permission
    // bits.
    expect((await stat(join(keep, "key.pem"))).mode & 0o777).toBe(0o600);
    expect((await stat(keep)).mode & 0o777).toBe(0o700);

    const again = await machineCertificate(keep, NAMES, new Date(now.getTime() + 30 * DAY));
    expect(again).toMatchObject({ made: false, cert: first.cert, key: first.key });
  });

  // The first two rows differ in age alone: 400 days, and 364 days and 23 hours. The last two are
  // only one day on, an age at which a certificate is still reused, so there the added name or
  // address must be the cause.
  it.each([
    ["it has expired", NAMES, 400 * DAY],
    ["it runs out within a day", NAMES, 365 * DAY - 60 * 60 * 1000],
    ["the machine has a new address", { ...NAMES, ips: [...NAMES.ips, "198.51.100.4"] }, DAY],
    ["the machine has a new name", { ...NAMES, dns: [...NAMES.dns, "studio.lan"] }, DAY],
  ])("is made anew when %s", async (_why, names, later) => {
    const keep = await mkdtemp(join(folder, "renew-"));
    const now = new Date();
    const first = await machineCertificate(keep, NAMES, now);
    const second = await machineCertificate(keep, names, new Date(now.getTime() + later));
    expect(second.made).toBe(true);
    expect(second.cert).not.toBe(first.cert);
    // Same names and same moment as the second call: the renewed certificate must have been stored
    // and must satisfy the check that rejected the first, or each start would make another.
    expect((await machineCertificate(keep, names, new Date(now.getTime() + later))).made).toBe(false);
  });

  // Opening a FIFO without a writer blocks, and reading `/dev/zero` never reaches an end, so a
  // careless read would hang the test instead of failing it. The key is removed first because
  // `mkfifo` and `symlink` refuse a path that exists.
  it.each<[string, (file: string) => Promise<unknown>]>([
    ["damaged", (file) => writeFile(file, "not a key")],
    ["a FIFO, which would never deliver", async (file) => (await rm(file), promisify(execFile)("mkfifo", [file]))],
    ["a link to an endless device", async (file) => (await rm(file), symlink("/dev/zero", file))],
  ])("is made anew, and kept again, when the stored key is %s", async (_, spoil) => {
    const keep = await mkdtemp(join(folder, "damaged-"));
    await machineCertificate(keep, NAMES);
    await spoil(join(keep, "key.pem"));
    expect((await machineCertificate(keep, NAMES)).made).toBe(true);
    expect((await machineCertificate(keep, NAMES)).made).toBe(false);
  });
});

describe("the machine's certificate in a folder others can reach", () => {
  // For the key, a read bit for others is enough to give it up; the certificate's row is about a
  // write bit.
  it.each([
    ["the key can be read by everyone", "key.pem", 0o644],
    ["the key can be read by the group", "key.pem", 0o640],
    ["the certificate can be written by everyone", "cert.pem", 0o666],
  ])("is made anew, the key for the user alone, when %s", async (_why, file, mode) => {
    const keep = await mkdtemp(join(folder, "open-"));
    const first = await machineCertificate(keep, NAMES);
    await chmod(join(keep, file), mode);
    const second = await machineCertificate(keep, NAMES);
    expect(second.made).toBe(true);
    // The key is replaced even in the row where only the certificate was exposed: the two are
    // renewed as a pair.
    expect(second.key).not.toBe(first.key);
    expect((await stat(join(keep, "key.pem"))).mode & 0o777).toBe(0o600);
    expect((await machineCertificate(keep, NAMES)).made).toBe(false);
  });

  // Modes are strings so that the same digits serve the title and the expected message; `parseInt`
  // with base 8 turns `702` into the bits for `chmod`. That mode gives others write access without
  // read, and `770` gives it to the group alone.
  it.each(["777", "770", "702"])("is refused, with the fix, while its folder can be written by others (mode %s)", async (mode) => {
    const keep = await mkdtemp(join(folder, "shared-"));
    await machineCertificate(keep, NAMES);
    await chmod(keep, parseInt(mode, 8));
    await expect(machineCertificate(keep, NAMES)).rejects.toThrow(
      new RegExp(`^.*shared-\\w+ can be written by other users \\(mode 0${mode}\\), who could replace the certificate; run chmod 700 .*shared-\\w+$`),
    );
    // Others may read and enter the folder now but not write to it, which is accepted. The old
    // certificate is reused, so the refusal left it in place.
    await chmod(keep, 0o755);
    expect((await machineCertificate(keep, NAMES)).made).toBe(false);
  });

  it("is refused when a file stands where its folder goes", async () => {
    const file = join(folder, "in-the-way");
    await writeFile(file, "");
    await expect(machineCertificate(file, NAMES)).rejects.toThrow(/in-the-way: it is no folder; remove it$/);
  });
});

describe("a certificate given with --cert and --key", () => {
  let certFile: string;
  let keyFile: string;
  let otherKeyFile: string;

  beforeAll(async () => {
    // Two independent pairs; of the second only the private key is stored, to serve as a
    // well-formed key that does not fit the certificate.
    const [mine, other] = await Promise.all([generate(undefined, { keyType: "ec" }), generate(undefined, { keyType: "ec" })]);
    certFile = join(folder, "given.crt");
    keyFile = join(folder, "given.key");
    otherKeyFile = join(folder, "other.key");
    await writeFile(certFile, mine.cert);
    await writeFile(keyFile, mine.private);
    await writeFile(otherKeyFile, other.private);
  });

  it("is taken when the key belongs to it", async () => {
    const identity = await givenCertificate(certFile, keyFile);
    expect(identity.cert).toContain("BEGIN CERTIFICATE");
  });

  // Each row spoils one argument and leaves the other usable, so the message has to name the right
  // option; in the last row both files are fine and only the pairing is wrong. The paths come from
  // functions because `beforeAll` sets them after the rows are built. `^`, `$` and a `.` that
  // matches no line break hold each message to one line.
  it.each([
    ["a missing certificate", () => [join(folder, "missing.crt"), keyFile], /^cannot read --cert .*missing\.crt \(missing\)$/],
    ["a missing key", () => [certFile, join(folder, "missing.key")], /^cannot read --key .*missing\.key \(missing\)$/],
    ["an endless device as the certificate", () => ["/dev/zero", keyFile], /^cannot read --cert \/dev\/zero \(not a regular file\)$/],
    ["a key given as the certificate", () => [keyFile, keyFile], /^--cert .* holds no PEM certificate$/],
    ["a certificate given as the key", () => [certFile, certFile], /^--key .* holds no unencrypted PEM private key$/],
    ["the key of another certificate", () => [certFile, otherKeyFile], /^--key .*other\.key is not the key of --cert .*given\.crt$/],
  ])("is refused in one line for %s", async (_what, files, message) => {
    const [cert, key] = files();
    await expect(givenCertificate(cert!, key!)).rejects.toThrow(message);
  });
});
