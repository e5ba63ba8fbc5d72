// Shows, when the server lets other devices in, the QR code and the addresses that open the camera page on a phone.
import { element } from "../page_parts/dom.js";
import { NETWORK_QR_PATH, type Hosting } from "../site/hosting.js";

/** Null when the server is reachable from this machine only, or the experience is served by a static host. */
export function networkPanel(hosting: Hosting): HTMLElement | null {
  if (!hosting.network) return null;
  const { cameraUrl, origins } = hosting.network;
  const camera = new URL(cameraUrl);
  const links = origins.map((origin) => {
    const href = new URL(camera.pathname, origin).href;
    return element("li", "", {}, element("a", "", { href, target: "_blank", rel: "noopener" }, href));
  });
  return element(
    "details",
    "network-panel",
    {},
    element("summary", "", {}, "Open on a phone"),
    element("img", "network-qr", { src: NETWORK_QR_PATH, alt: `QR code of ${cameraUrl}`, width: "160", height: "160" }),
    element("ul", "network-links", {}, ...links),
    element("p", "hint", {}, camera.protocol === "https:" ? "The phone warns about this server's own certificate once; accept it to go on." : "A phone's camera needs https: serve with --https."),
  );
}
