// The server's TLS identity: a certificate given by the user, or one made for this machine on first use and kept in
// the user's configuration folder, made anew when it expires or no longer names the machine's addresses.
import { createPrivateKey, X509Certificate } from "node:crypto";
import type { Stats } from "node:fs";
import { lstat, mkdir, rename, stat, writeFile } from "node:fs/promises";
import { readRegularText } from "../node/bounded_file.js";
import { systemErrorPhrase } from "../node/system_error.js";
import { join } from "node:path";
import { generate } from "selfsigned";
import { defaultConfigDirectory } from "../analytics/node/client_id_file.js";
import { machineNames } from "./network_addresses.js";

export interface TlsIdentity {
  readonly cert: string;
  readonly key: string;
}

export interface MadeCertificate extends TlsIdentity {
  readonly certFile: string;
  /** Whether this run made it (first use, expired, or the machine's addresses changed). */
  readonly made: boolean;
}

export class CertificateError extends Error {}

export const TLS_FOLDER = "tls";
const CERT_FILE = "cert.pem";
const KEY_FILE = "key.pem";
const VALID_DAYS = 365;
/** A certificate this close to its end is made anew, so that a session started now does not run into it. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;
/** A certificate chain is a few kilobytes; a file far past that is no certificate. */
const MAX_PEM_BYTES = 1024 * 1024;

export function certificateFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(defaultConfigDirectory(env), TLS_FOLDER);
}

/** Whether a stored certificate still serves: its own key, in its validity for a while yet, naming all these. */
function stillGood(identity: TlsIdentity, names: { dns: string[]; ips: string[] }, now: Date): boolean {
  try {
    const certificate = new X509Certificate(identity.cert);
    if (!certificate.checkPrivateKey(createPrivateKey(identity.key))) return false;
    if (new Date(certificate.validFrom) > now || new Date(certificate.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
    return names.dns.every((name) => certificate.checkHost(name) === name) && names.ips.every((ip) => certificate.checkIP(ip) !== undefined);
  } catch {
    return false;
  }
}

/** Mode bits that let users other than the owner change a file or folder. */
const WRITABLE_BY_OTHERS = 0o022;
/** Mode bits that give users other than the owner any access to a key. */
const OPEN_TO_OTHERS = 0o077;

const ownedByUser = (stats: Stats) => process.getuid === undefined || stats.uid === process.getuid();
const octalMode = (stats: Stats) => (stats.mode & 0o777).toString(8).padStart(4, "0");

/**
 * A folder that another user may write to lets them swap in a certificate and key of their own, so it is refused
 * with the fix, as ssh refuses such key folders; a folder not yet made is made for the user alone.
 */
async function checkFolderIsPrivate(folder: string): Promise<void> {
  const stats = await stat(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw new CertificateError(`cannot keep the certificate in ${folder} (${systemErrorPhrase(error)})`);
  });
  if (stats === null) return;
  if (!stats.isDirectory()) throw new CertificateError(`cannot keep the certificate in ${folder}: it is no folder; remove it`);
  if (!ownedByUser(stats)) throw new CertificateError(`${folder} belongs to another user, who could replace the certificate; remove it`);
  if ((stats.mode & WRITABLE_BY_OTHERS) !== 0) {
    throw new CertificateError(`${folder} can be written by other users (mode ${octalMode(stats)}), who could replace the certificate; run chmod 700 ${folder}`);
  }
}

/** A key others could read may be known to them, and files others could write may be theirs: such a pair is made anew. */
async function storedFilesArePrivate(folder: string): Promise<boolean> {
  try {
    const [cert, key] = await Promise.all([lstat(join(folder, CERT_FILE)), lstat(join(folder, KEY_FILE))]);
    return ownedByUser(cert!) && ownedByUser(key!) && (cert!.mode & WRITABLE_BY_OTHERS) === 0 && (key!.mode & OPEN_TO_OTHERS) === 0;
  } catch {
    return false;
  }
}

async function readStored(folder: string): Promise<TlsIdentity | null> {
  if (!(await storedFilesArePrivate(folder))) return null;
  try {
    // Read as the user's own files are, so that a FIFO or a device left in their place is made anew, not waited on.
    const [cert, key] = await Promise.all([CERT_FILE, KEY_FILE].map((file) => readRegularText(join(folder, file), MAX_PEM_BYTES)));
    return { cert: cert!, key: key! };
  } catch {
    return null;
  }
}

async function makeCertificate(names: { dns: string[]; ips: string[] }, now: Date): Promise<TlsIdentity> {
  const pems = await generate([{ name: "commonName", value: "Fossilux development server" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Written beside and renamed into place, so that a run that reads meanwhile never sees half a file. */
async function store(folder: string, identity: TlsIdentity): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const suffix = `.${process.pid}.tmp`;
  await writeFile(join(folder, KEY_FILE + suffix), identity.key, { mode: 0o600 });
  await writeFile(join(folder, CERT_FILE + suffix), identity.cert, { mode: 0o644 });
  await rename(join(folder, KEY_FILE + suffix), join(folder, KEY_FILE));
  await rename(join(folder, CERT_FILE + suffix), join(folder, CERT_FILE));
}

export async function machineCertificate(
  folder: string = certificateFolder(),
  names = machineNames(),
  now = new Date(),
): Promise<MadeCertificate> {
  const certFile = join(folder, CERT_FILE);
  await checkFolderIsPrivate(folder);
  const stored = await readStored(folder);
  if (stored && stillGood(stored, names, now)) return { ...stored, certFile, made: false };
  const made = await makeCertificate(names, now);
  try {
    await store(folder, made);
  } catch (error) {
    throw new CertificateError(`cannot keep the certificate in ${folder} (${systemErrorPhrase(error)})`);
  }
  return { ...made, certFile, made: true };
}

async function readPem(file: string, option: string): Promise<string> {
  try {
    return await readRegularText(file, MAX_PEM_BYTES);
  } catch (error) {
    throw new CertificateError(`cannot read ${option} ${file} (${(error as Error).message})`);
  }
}

/** The user's own certificate and key, checked to be what they say and to belong together. */
export async function givenCertificate(certFile: string, keyFile: string): Promise<TlsIdentity> {
  // One after the other, so that with both unreadable the certificate's problem is the one said, every time.
  const cert = await readPem(certFile, "--cert");
  const key = await readPem(keyFile, "--key");
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new CertificateError(`--cert ${certFile} holds no PEM certificate`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new CertificateError(`--key ${keyFile} holds no unencrypted PEM private key`);
  }
  if (!certificate.checkPrivateKey(privateKey)) throw new CertificateError(`--key ${keyFile} is not the key of --cert ${certFile}`);
  return { cert, key };
}
