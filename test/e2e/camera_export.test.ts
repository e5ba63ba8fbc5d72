// The camera page of the export, served below a sub-path by a plain static server as any web host would: the same
// table's tests as on the served experience.
import { launchChromium } from "../support/browser.js";
import { startExportedSite } from "../support/exported_site.js";
import { cardsOnTheTable } from "./camera_suite.js";

const SUB_PATH = "/collections/fossilux/";

cardsOnTheTable("of the export on a static host", async (options) => {
  const site = await startExportedSite(SUB_PATH);
  const browser = await launchChromium(options);
  const policyViolations: string[] = [];
  browser.context.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) policyViolations.push(message.text());
  });
  return {
    root: site.url,
    browser,
    policyViolations,
    stop: async () => {
      await browser.close();
      await site.close();
    },
  };
});
