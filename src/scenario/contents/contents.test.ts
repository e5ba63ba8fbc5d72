/*
 * Runs a started scenario on a headless runtime and checks what contents do through three records:
 * the log of calls, the list of commands sent to the runtime, and the state of its objects. The
 * card tests deliver tracking entries and follow them through to the contents; the later ones call
 * a content's methods directly. Log and commands are empty once afterStartup returns, so exact
 * comparisons see only what the test itself caused.
 */
import { describe, expect, it } from "vitest";
import { afterStartup, entry } from "../../../test/support/tracking.js";
import { CARDS } from "../catalogue/index.js";
import { formatCommand } from "../../runtime/headless/journal.js";
import type { Scenario } from "../core/scenario.js";
import { SceneObjectContent } from "./scene_object_content.js";
import { WebsiteContent } from "./website_content.js";
import { Scene } from "../core/scene.js";

/**
 * The casts here are not checked at run time, so the name passed must belong to a content of the
 * matching kind.
 */
const sceneObject = (scenario: Scenario, name: string) => scenario.contentNamed(name) as SceneObjectContent;
const website = (scenario: Scenario, name: string) => scenario.contentNamed(name) as WebsiteContent;
const PAGE = "http://localhost:8080/templates/ftp/ZERERUREDAR/app/";

describe("content cards", () => {
  it("shows and plays model1 while Allosaurus7_5 is tracked and hides it when lost", () => {
    const { runtime } = afterStartup();
    runtime.deliverTracking([entry("Allosaurus7_5", 5)]);
    expect([runtime.object("model1")!.visible, runtime.object("model1")!.animation]).toEqual([true, { name: "Take 001", looped: true }]);
    runtime.deliverTracking([entry("Allosaurus7_5", 5, "notTracking")]);
    expect(runtime.object("model1")!.visible).toBe(false);
  });

  it("shows a model-and-text card's model before its text and hides them in the same order", () => {
    const { runtime } = afterStartup();
    runtime.deliverTracking([entry("Stegosaurus8_163", 163)]);
    runtime.deliverTracking([entry("Stegosaurus8_163", 163, "notTracking")]);
    // The pattern keeps only lines that begin with one of the two content names, leaving out what
    // the card itself logs.
    expect(runtime.log.filter((line) => /^(model37|text19)\./.test(line))).toEqual([
      "model37.display()",
      "text19.display()",
      "model37.hide()",
      "text19.hide()",
    ]);
  });

  it("hides an image again when its card is lost while not tracking", () => {
    const { runtime } = afterStartup();
    runtime.deliverTracking([entry("Allosaurus43_7", 7, "notTracking")]);
    // The card's very first report is already a loss, so the image was never shown; the hide is
    // still sent.
    expect(runtime.log.slice(-2)).toEqual(["pattern7.onTrackingLost()", "image340.hide()"]);
  });

  it("opens 148 websites at 147 addresses when every card is detected once, never website121 or website126", () => {
    const { runtime } = afterStartup();
    for (const card of CARDS) runtime.deliverTracking([entry(card.cosName, Number(card.cosID))]);
    // The part before the first dot is the website's name. Equal counts for the list and its set
    // then prove that no website was displayed twice.
    const displayed = runtime.log.filter((line) => /^website\d+\.display\(\)/.test(line)).map((line) => line.split(".")[0]);
    expect(displayed).toHaveLength(148);
    expect(new Set(displayed).size).toBe(148);
    expect(displayed).not.toContain("website121");
    expect(displayed).not.toContain("website126");
    // One less than the websites displayed, because two of them lead to the same page.
    expect(new Set(runtime.openedUrls).size).toBe(147);
  });

  it("opens the same page for Tyrannosaurus37_183 and TyranosaurusRex31_185", () => {
    const { runtime } = afterStartup();
    runtime.deliverTracking([entry("Tyrannosaurus37_183", 183)]);
    runtime.deliverTracking([entry("TyranosaurusRex31_185", 185)]);
    expect(runtime.openedUrls).toEqual([`${PAGE}TyranosaurusRex31.html`, `${PAGE}TyranosaurusRex31.html`]);
  });
});

describe("scene-object contents", () => {
  it("defers the display of an absent object to its ready report, even across a hide", () => {
    const { runtime, scenario } = afterStartup();
    const model5 = sceneObject(scenario, "model5");
    // Work inside run counts as one runtime event, and ready reports for objects added in it are
    // delivered after it ends.
    runtime.run(() => model5.unload());
    expect(runtime.object("model5")!.inScene).toBe(false);
    // Keeps the ready report back, which leaves room for a hide between the display request and
    // the object's arrival.
    runtime.holdReadyReports();
    runtime.run(() => model5.display());
    expect(model5.displayOnLoaded).toBe(true);
    runtime.run(() => model5.hide());
    runtime.releaseReadyReports();
    // The first hide is the test's own and does not cancel the waiting display. The second comes
    // from onLoaded, which hides the object before it carries out that display and then starts the
    // model's own animation.
    expect(runtime.log).toEqual([
      "model5.unload()",
      "model5.display()",
      "model5.load()",
      "scenario.addObject(model5)",
      "scenario.registerObject(model5)",
      "model5.hide()",
      "model5.onLoaded()",
      "model5.hide()",
      "model5.display()",
      "model5.play(Animation, true)",
    ]);
    expect([model5.displayOnLoaded, runtime.object("model5")!.visible, runtime.object("model5")!.inScene]).toEqual([false, true, true]);
    expect(scenario.contents).toContain(model5);
  });

  it("reports an added object ready once the current event is handled", () => {
    const { runtime, scenario } = afterStartup();
    runtime.run(() => {
      sceneObject(scenario, "image13").unload();
      sceneObject(scenario, "image13").display();
      // Checked inside the event: the object has been added by now, but its report must still be
      // waiting.
      expect(runtime.log).not.toContain("image13.onLoaded()");
    });
    expect(runtime.log.slice(-3)).toEqual(["image13.onLoaded()", "image13.hide()", "image13.display()"]);
    expect(runtime.object("image13")!.visible).toBe(true);
  });

  it("refuses display outside the current scene and unload of an absent object, after the line", () => {
    const { runtime, scenario } = afterStartup();
    const model1 = sceneObject(scenario, "model1");
    // Sets the field directly, since setScene would also ask the current scene to display again
    // and add to the log.
    model1.scene = new Scene("scene2", scenario, runtime.debug);
    model1.display();
    model1.unload();
    model1.unload();
    // Three log lines but one command: display stops at the scene guard, and the second unload
    // finds the object already gone. The guard also comes before the deferral, so displayOnLoaded
    // stays false.
    expect(runtime.log).toEqual(["model1.display()", "model1.unload()", "model1.unload()"]);
    expect(runtime.commands.map(formatCommand)).toEqual([`scene.removeObject("model1")`]);
    expect(model1.displayOnLoaded).toBe(false);
  });

  it("plays a hidden object and binds it to a coordinate system as given", () => {
    const { runtime, scenario } = afterStartup();
    // Neither call looks at visibility, and the name "Walk" is passed on without being checked
    // against the object.
    sceneObject(scenario, "image13").play("Walk", false);
    sceneObject(scenario, "image13").bind("42");
    expect(runtime.log).toEqual(["image13.play(Walk, false)", "image13.bind(42)"]);
    expect([runtime.object("image13")!.animation, runtime.object("image13")!.coordinateSystemID, runtime.object("image13")!.visible]).toEqual([
      { name: "Walk", looped: false },
      "42",
      false,
    ]);
  });

  it("repeats the gesture registration and restarts animations on a second onLoaded", () => {
    const { runtime, scenario } = afterStartup();
    // Both objects were already loaded at start-up. With no display waiting, each one ends hidden,
    // and the animation starts even so.
    sceneObject(scenario, "model36").onLoaded();
    sceneObject(scenario, "model1").onLoaded();
    expect(runtime.commands.map(formatCommand)).toEqual([
      `gestures.addObject("model36", 1)`,
      "model36.setVisible(false)",
      "model1.setVisible(false)",
      `model1.startAnimation("Take 001", true)`,
    ]);
  });

  describe("attach", () => {
    const offset = { x: 1, y: 2, z: 3 };

    it("takes the origin's screen anchor and translation plus offset, and keeps picking without a group", () => {
      const { runtime, scenario } = afterStartup();
      runtime.object("image13")!.setScreenAnchor("topLeft", 2);
      // Drops the command that setting the origin's anchor has just recorded, leaving only those
      // of attach.
      runtime.commands.length = 0;
      sceneObject(scenario, "model1").attach(sceneObject(scenario, "image13"), offset);
      const origin = runtime.object("image13")!.translation;
      // The result depends on the origin and the offset alone; model1's earlier position does not
      // enter it.
      expect(runtime.commands.map(formatCommand)).toEqual([
        `model1.setScreenAnchor("topLeft", 2)`,
        `model1.setTranslation(${JSON.stringify({ x: origin.x + 1, y: origin.y + 2, z: origin.z + 3 })})`,
      ]);
      expect(runtime.log).toEqual(["model1.attach(image13)"]);
    });

    it("moves model36 from its group to the origin's group 2 and switches its picking off, keeping its groupID", () => {
      const { runtime, scenario } = afterStartup();
      const model36 = sceneObject(scenario, "model36");
      model36.attach(sceneObject(scenario, "model37"), offset);
      // The slice skips the translation command, the only one before the gesture calls, as model37
      // has no screen anchor to copy.
      expect(runtime.commands.map(formatCommand).slice(1)).toEqual([
        `gestures.removeObject("model36")`,
        `gestures.addObject("model36", 2)`,
        "model36.setPickingEnabled(false)",
      ]);
      // attach changes the registration with the gesture handler but not the content's own field,
      // hence 1 beside 2.
      expect([model36.groupID, runtime.gestureGroups.get("model36"), runtime.object("model36")!.pickingEnabled]).toEqual([1, 2, false]);
    });

    it("adds an ungrouped image to one grouped origin and then another without a removal", () => {
      const { runtime, scenario } = afterStartup();
      const image13 = sceneObject(scenario, "image13");
      image13.attach(sceneObject(scenario, "model36"), offset);
      image13.attach(sceneObject(scenario, "model37"), offset);
      // image13's own groupID is still null after the first attach, so the second sees no group to
      // leave and sends no removal.
      expect(runtime.commands.map(formatCommand).filter((c) => c.startsWith("gestures."))).toEqual([
        `gestures.addObject("image13", 1)`,
        `gestures.addObject("image13", 2)`,
      ]);
    });
  });
});

describe("website contents", () => {
  it("forms the address from the setting, the fixed path and the page name", () => {
    const { scenario } = afterStartup({ settings: { info_page_base_url: "https://pages.example.org" } });
    expect(website(scenario, "website10").url).toBe("https://pages.example.org/templates/ftp/ZERERUREDAR/app/Andrewsarchus53.html");
    expect(website(scenario, "website150").url).toBe(website(scenario, "website163").url);
  });

  it("opens its page and installs its listener on each display, only within the current scene", () => {
    const { runtime, scenario } = afterStartup();
    const website10 = website(scenario, "website10");
    website10.display();
    website10.scene = new Scene("scene2", scenario, runtime.debug);
    website10.display();
    // One display gives both commands, the listener first, so that it is in place before the page
    // opens. The second display adds nothing.
    expect(runtime.commands.map(formatCommand)).toEqual([
      "browserView.setMediaEventListener(listener)",
      `browserView.openUrl("${PAGE}Andrewsarchus53.html", false)`,
    ]);
    // The line is logged before the scene guard, so the refused display appears here too.
    expect(runtime.log).toEqual([
      `website10.display() with URL ${PAGE}Andrewsarchus53.html`,
      `website10.display() with URL ${PAGE}Andrewsarchus53.html`,
    ]);
  });

  it("passes a close report only to the website displayed last, and only for its exact address", () => {
    const { runtime, scenario } = afterStartup();
    const closed: string[] = [];
    for (const name of ["website2", "website150", "website163"]) {
      // Puts the hook on the instance at run time, which lets the test record which website is
      // told of a close.
      Object.assign(website(scenario, name), { onClosed: () => closed.push(name) });
    }
    website(scenario, "website2").display();
    website(scenario, "website150").display();
    website(scenario, "website163").display();
    // Three reports that must be ignored: the address of a website displayed earlier, the right
    // address with a slash added, and the right address with another kind of event.
    runtime.deliverMediaEvent("websiteClosed", `${PAGE}Acrocanthosaurus47.html`);
    runtime.deliverMediaEvent("websiteClosed", `${PAGE}TyranosaurusRex31.html/`);
    runtime.deliverMediaEvent("websiteOpened", `${PAGE}TyranosaurusRex31.html`);
    // website150 has this same address, yet only website163, displayed last, hears of it.
    runtime.deliverMediaEvent("websiteClosed", `${PAGE}TyranosaurusRex31.html`);
    expect(closed).toEqual(["website163"]);
  });
});
