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

export interface StaticServerOptions {
  /** Port 0 picks a free one; a given port lets a test bring the same origin back. */
  readonly port?: number;
  /** Sends a folder's index page by its file name to the folder's address, as hosts with tidy addresses do. */
  readonly redirectIndexPages?: boolean;
}

const INDEX_PAGE = "/index.html";

export async function startStaticServer(root: string, prefix = "/", options: StaticServerOptions = {}): Promise<StaticServer> {
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    if (options.redirectIndexPages && pathname.endsWith(INDEX_PAGE)) {
      return void response.writeHead(301, { Location: pathname.slice(0, -INDEX_PAGE.length + 1) }).end();
    }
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
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${prefix}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
