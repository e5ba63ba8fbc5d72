// WebKitGTK's MiniBrowser driven by WebKitWebDriver over classic WebDriver (it speaks no BiDi), with the webdriver
// client; on a virtual display, as it has no headless mode.
import { once } from "node:events";
import { createServer, type AddressInfo } from "node:net";
import WebDriver from "webdriver";
import { spawnOwned, type OwnedProcess } from "./child_processes.js";
import type { EngineLauncher } from "./engine.js";
import { findProgram } from "./programs.js";
import { HANG_GUARD_MS } from "../support/hang_guard.js";

/** WebKitGTK's own capability: how the driver starts MiniBrowser, here with its mock camera. */
const MINIBROWSER = { "webkitgtk:browserOptions": { args: ["--automation", "--enable-mock-capture-devices"] } };

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The driver answers its status once it listens. */
async function startDriver(display: string): Promise<{ driver: OwnedProcess; port: number }> {
  const port = await freePort();
  const driver = spawnOwned(findProgram("WebKitWebDriver", "webkit2gtk-driver"), [`--port=${port}`, "--host=127.0.0.1"], {
    env: { ...process.env, DISPLAY: display },
    stdio: "ignore",
  });
  let ended: number | null | undefined;
  void once(driver.process, "exit").then(([code]) => (ended = code as number | null));
  while (ended === undefined) {
    const status = await fetch(`http://127.0.0.1:${port}/status`).catch(() => null);
    if (status?.ok) return { driver, port };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver ended with ${ended} before it listened on port ${port}`);
}

export const launchWebKit: EngineLauncher = async (display, size) => {
  const { driver, port } = await startDriver(display);
  const stopDriver = driver.stop;
  try {
    const client = await WebDriver.newSession({
      hostname: "127.0.0.1",
      port,
      logLevel: "warn",
      // A page's load on a busy machine may take longer than the client's own two minutes; asked again, it starts over.
      connectionRetryTimeout: HANG_GUARD_MS,
      capabilities: {
        browserName: "MiniBrowser",
        // The client asks for BiDi unless told not to, and the driver then refuses the session.
        "wdio:enforceWebDriverClassic": true,
        ...MINIBROWSER,
      },
    });
    await client.setWindowRect(null, null, size.width, size.height);
    const capabilities = client.capabilities as { browserName?: string; browserVersion?: string };
    return {
      version: `WebKitGTK ${capabilities.browserVersion} (${capabilities.browserName})`,
      goto: (url) => client.navigateTo(url),
      evaluate: <T>(expression: string) => client.executeScript(`return (${expression});`, []) as Promise<T>,
      screenshot: async () => `data:image/png;base64,${await client.takeScreenshot()}`,
      close: async () => {
        await client.deleteSession();
        await stopDriver();
      },
    };
  } catch (error) {
    await stopDriver();
    throw error;
  }
};
