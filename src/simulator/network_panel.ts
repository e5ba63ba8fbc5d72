// Shows, when the server lets other devices in, how a phone opens a camera page whose camera starts: the QR code and
// addresses over https; over plain http, why a phone's camera stays off there and what serves https instead.
import { element } from "../page_parts/dom.js";
import { NETWORK_QR_PATH, type Hosting, type NetworkLinks } from "../site/hosting.js";

/** Null when the server is reachable from this machine only, or the experience is served by a static host. */
export function networkPanel(hosting: Hosting): HTMLElement | null {
  if (!hosting.network) return null;
  const secure = new URL(hosting.network.cameraUrl).protocol === "https:";
  return element(
    "details",
    "network-panel",
    {},
    element("summary", "", {}, "Open on a phone"),
    ...(secure ? cameraLinks(hosting.network) : httpsAdvice(hosting.network)),
  );
}

function cameraLinks({ cameraUrl, origins }: NetworkLinks): HTMLElement[] {
  const camera = new URL(cameraUrl);
  const links = origins.map((origin) => {
    const href = new URL(camera.pathname, origin).href;
    return element("li", "", {}, element("a", "", { href, target: "_blank", rel: "noopener" }, href));
  });
  return [
    element("img", "network-qr", { src: NETWORK_QR_PATH, alt: `QR code of ${cameraUrl}`, width: "160", height: "160" }),
    element("ul", "network-links", {}, ...links),
    element("p", "hint", {}, "The phone warns about this server's own certificate once; accept it to go on."),
  ];
}

/** No QR code: it would lead to a camera page whose camera never starts. */
function httpsAdvice({ cameraUrl, httpsCommand }: NetworkLinks): HTMLElement[] {
  const why = element(
    "p",
    "network-warning",
    {},
    `A phone opens ${cameraUrl} but starts no camera there: a browser starts its camera only on an https page, or on the computer that serves it.`,
  );
  if (httpsCommand === null) return [why, element("p", "hint", {}, "For a phone, serve over https (the server's --https option); this panel then shows the QR code of a camera page that works.")];
  return [
    why,
    element("p", "hint", {}, "For a phone, stop this server and serve over https; this panel then shows the QR code of a camera page that works:"),
    element("code", "network-command", {}, httpsCommand),
  ];
}
