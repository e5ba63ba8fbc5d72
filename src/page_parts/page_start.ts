// How both pages start the experience: the package and the hosting read at once, the web runtime on the package,
// and the package's entry page over the view.
import { readHosting, type Hosting } from "../site/hosting.js";
import { HOST_GLOBAL, type EntryPageHost } from "../runtime/web/host_link.js";
import { entryPageUrl, loadPackage, packageRuntimeOptions, type LoadedPackage } from "../runtime/web/package_loader.js";
import { WebRuntime, type WebRuntimeOptions } from "../runtime/web/web_runtime.js";
import { entryFrame, passPointerToPage, type EntryPageWatch } from "./entry_frame.js";

/** The package and where the page is served from. */
export interface Site {
  readonly loaded: LoadedPackage;
  readonly hosting: Hosting;
}

export async function loadSite(): Promise<Site> {
  const [loaded, hosting] = await Promise.all([loadPackage(), readHosting()]);
  return { loaded, hosting };
}

/** What the page gives the runtime besides the package. */
export type PageRuntimeOptions = Omit<WebRuntimeOptions, keyof ReturnType<typeof packageRuntimeOptions>>;

export interface EntryPagePlace {
  /** Where the entry page lies, over the view. */
  readonly parent: HTMLElement;
  /** The area whose pointer the entry page takes where it shows something. */
  readonly pointerArea: HTMLElement;
  readonly watch: EntryPageWatch;
}

export function startOnPackage(site: Site, options: PageRuntimeOptions): Promise<WebRuntime> {
  return WebRuntime.create({ ...options, ...packageRuntimeOptions(site.loaded) });
}

/** The entry page over the view; its scripts ask the page's window for the runtime, as on a phone. */
export function overlayEntryPage(site: Site, runtime: WebRuntime, place: EntryPagePlace): HTMLIFrameElement {
  const host: EntryPageHost = { connect: (entryWindow) => runtime.connect(entryWindow) };
  Object.assign(window, { [HOST_GLOBAL]: host });
  const entryPage = entryFrame(entryPageUrl(site.loaded.description), place.watch);
  place.parent.append(entryPage);
  passPointerToPage(entryPage, place.pointerArea);
  return entryPage;
}

/** Runs the page's start; a failure is said the page's way, with what could not start. */
export function startPage(page: string, start: () => Promise<void>, failed: (message: string) => void): void {
  start().catch((error: Error) => failed(`The ${page} could not start: ${error.message}`));
}
