/*
 * Tests the connection guard with real TCP connections to a Node HTTP server on loopback.
 * `guardedServer` wires the guard to a server and can keep requests to `/hold` unanswered, which
 * makes their connections count as serving rather than waiting. `client` connects from a chosen
 * loopback address, so one process can play several clients, and `answered` proves that a
 * connection is still served by getting a reply over it. Servers are queued in `closers` and shut
 * down after each test.
 */
import { EventEmitter, once } from "node:events";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { connectionGuard, type ConnectionLimits } from "./connection_guard.js";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while reading it, so a later test does not close the same server
  // again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A server guarded as the web server is; `/hold` is answered only when the test lets go of it. */
async function guardedServer(limits: ConnectionLimits) {
  const held: ServerResponse[] = [];
  const holding = new EventEmitter();
  const guard = connectionGuard(limits);
  const server = createServer((request, response) => {
    // The handler runs once the request head is whole, the moment from which the guard counts the
    // connection as serving.
    guard.requestStarted(request.socket);
    // `close` comes after a finished answer and also when the connection breaks off, so the count
    // goes down in both cases.
    response.once("close", () => guard.requestFinished(request.socket));
    if (request.url !== "/hold") return void response.end("ok");
    held.push(response);
    holding.emit("held");
  });
  // The guard must run before the server's own listener, so that a refused socket is destroyed
  // first and an admitted one is already counted when its request starts.
  server.prependListener("connection", guard.admit);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(async () => {
    // Destroys the counted sockets first; `server.close` calls back only when its connections have
    // ended, and a held request would keep it waiting.
    guard.close();
    await new Promise((resolve) => server.close(resolve));
  });
  const port = (server.address() as AddressInfo).port;
  const holdingAll = async (count: number) => {
    // Checks the count again after every event, so requests that arrived before the wait began are
    // counted too.
    while (held.length < count) await once(holding, "held");
  };
  return { port, holdingAll, letGo: () => held.splice(0).forEach((response) => response.end("let go")) };
}

interface Client {
  readonly socket: Socket;
  /** Everything the server sent so far. */
  readonly received: () => string;
  readonly closed: Promise<void>;
  isOpen(): boolean;
}

/** A client at a loopback address of its own; a connection the server closes at once still counts as opened. */
async function client(port: number, localAddress: string, firstLine?: string): Promise<Client> {
  // `localAddress` sets the source address, which the guard sees as the client.
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  let text = "";
  let open = true;
  socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
  socket.on("error", () => undefined);
  const closed = once(socket, "close").then(() => void (open = false));
  // A refused connection may close rather than connect, so whichever comes first ends the wait.
  await Promise.race([once(socket, "connect"), closed]);
  if (firstLine !== undefined) socket.write(firstLine);
  return { socket, received: () => text, closed, isOpen: () => open };
}

/**
 * HTTP/1.1 keeps the connection open after the answer, so the same socket can ask again.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

/** An answer on a client's connection, which shows the server took it. */
async function answered(connection: Client, path = "/"): Promise<string> {
  // Earlier answers stay in the received text, so only what arrives from here on is looked at.
  const before = connection.received().length;
  connection.socket.write(get(path));
  while (!/\r\n\r\n[\s\S]*(ok|let go)$/.test(connection.received().slice(before)) && connection.isOpen()) {
    await Promise.race([once(connection.socket, "data"), connection.closed]);
  }
  // From `HTTP/1.1 200 OK` this takes "200"; with nothing received there is no second part, and
  // the result is "closed".
  return connection.received().slice(before).split(" ")[1] ?? "closed";
}

/**
 * A minute's deadline stays out of the way of the tests about counts.
 */
const LIMITS: ConnectionLimits = { maxConnections: 6, maxConnectionsPerClient: 3, headersTimeoutMs: 60_000 };

describe("connections of one client", () => {
  it("are all kept up to the client's share", async () => {
    const { port } = await guardedServer(LIMITS);
    const mine = [];
    for (let i = 0; i < LIMITS.maxConnectionsPerClient; i += 1) mine.push(await client(port, "127.0.0.2"));
    expect(await Promise.all(mine.map((connection) => answered(connection)))).toEqual(["200", "200", "200"]);
  });

  it("past its share, close the newcomer at once, and leave its others and another client's alone", async () => {
    // Four of the six places are taken when the newcomer arrives, so it is the client's share of
    // three that turns it away, not a full server.
    const { port } = await guardedServer(LIMITS);
    const other = await client(port, "127.0.0.3");
    const mine = [];
    for (let i = 0; i < LIMITS.maxConnectionsPerClient; i += 1) mine.push(await client(port, "127.0.0.2"));
    const newcomer = await client(port, "127.0.0.2");
    await newcomer.closed;
    expect(newcomer.received()).toBe("");
    expect(await Promise.all([...mine, other].map((connection) => answered(connection)))).toEqual(["200", "200", "200", "200"]);
  });

  it("past its share, close the newcomer at once while every one is being answered too", async () => {
    const { port, holdingAll, letGo } = await guardedServer(LIMITS);
    const serving = [];
    for (let i = 0; i < LIMITS.maxConnectionsPerClient; i += 1) serving.push(await client(port, "127.0.0.2", get("/hold")));
    // Without this wait the newcomer could arrive while some of the three still counted as
    // waiting.
    await holdingAll(LIMITS.maxConnectionsPerClient);
    const newcomer = await client(port, "127.0.0.2");
    await newcomer.closed;
    expect(newcomer.received()).toBe("");
    letGo();
    // The reply that ends the wait may be the held one or the one to the new request; both have
    // status 200.
    expect(await Promise.all(serving.map((connection) => answered(connection)))).toEqual(["200", "200", "200"]);
  });
});

describe("a full server", () => {
  it("closes the connection that has waited longest for a newcomer, whatever its client", async () => {
    const { port } = await guardedServer(LIMITS);
    const open = [];
    // Three addresses with two connections each fill all six places while every client stays below
    // its share of three.
    for (let i = 0; i < LIMITS.maxConnections; i += 1) open.push(await client(port, `127.0.0.${10 + (i % 3)}`));
    const newcomer = await client(port, "127.0.0.20");
    // The first one opened has waited longest. It is dropped although the newcomer comes from
    // another address.
    await open[0]!.closed;
    expect(await Promise.all([...open.slice(1), newcomer].map((connection) => answered(connection)))).toEqual(Array(LIMITS.maxConnections).fill("200"));
  });
});

describe("the deadline of a waiting connection", () => {
  // At 100 ms the guard looks for overdue connections every 25 ms, a quarter of the deadline.
  const quick = { ...LIMITS, headersTimeoutMs: 100 };

  // Half a head lacks the closing blank line, so no request starts and the connection still counts
  // as waiting.
  it.each([
    ["says nothing", undefined],
    ["sends half a head", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
  ])("closes a connection that %s, and not one being answered", async (_what, firstLine) => {
    const { port, holdingAll, letGo } = await guardedServer(quick);
    const serving = await client(port, "127.0.0.2", get("/hold"));
    await holdingAll(1);
    const slow = await client(port, "127.0.0.3", firstLine);
    await slow.closed;
    // The serving connection is the older of the two, so it would have been closed as well if its
    // age alone counted.
    expect(serving.isOpen()).toBe(true);
    letGo();
    expect(await answered(serving)).toBe("200");
  });

  it("closes a connection left idle after its answer", async () => {
    const { port } = await guardedServer(quick);
    const idle = await client(port, "127.0.0.2");
    expect(await answered(idle)).toBe("200");
    // The wait is the check: a connection that stayed open would make the test time out.
    await idle.closed;
  });
});
