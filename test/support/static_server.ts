// A plain static web server, as a host or CDN serves an export: files below a folder at a sub-path of the origin,
// a folder's index.html for its address with a slash, a redirect for it without one, and nothing dynamic.
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize, sep } from "node:path";
import { contentTypeOf } from "../../src/server/static_files.js";

export interface StaticServer {
  /** The address of the served folder, ending in a slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** Port 0 picks a free one; a given port lets a test bring the same origin back. */
export async function startStaticServer(root: string, prefix = "/", port = 0): Promise<StaticServer> {
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    const inside = pathname.startsWith(prefix) ? normalize(pathname.slice(prefix.length)) : null;
    if (inside === null || inside.startsWith("..") || inside.includes(`${sep}..`)) return void response.writeHead(404).end();
    let file = join(root, inside);
    const found = await stat(file).catch(() => null);
    if (found?.isDirectory()) {
      if (!pathname.endsWith("/")) return void response.writeHead(301, { Location: `${pathname}/` }).end();
      file = join(file, "index.html");
    }
    const body = await readFile(file).catch(() => null);
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { "Content-Type": contentTypeOf(file), "Content-Length": body.length });
    response.end(request.method === "HEAD" ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${prefix}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
