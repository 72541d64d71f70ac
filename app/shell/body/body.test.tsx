/*
 * Draws the body content and the empty-list heading into a browser-like page and checks the
 * elements that result. One app and one dialog state serve every test: the draw hands the state to
 * the dialog component, and showing or hiding goes through that same state. The page is emptied
 * after each test, so a test that needs the body draws it first.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { installCatalogue } from "../catalogue";
import { createErrorModal, drawBodyContent as draw, NoContent } from "./index";

const app = testCore();
// Only the first screen's texts go in, as loadRest is not called here. A text asserted below must
// therefore be among those.
installCatalogue(app.catalogue);
const dialog = createErrorModal();
const drawBodyContent = () => draw(app, dialog);
const showErrorModal = dialog.show;

afterEach(() => {
  // The dialog's state outlives the page's elements, so emptying the body alone would let the next
  // test draw a dialog that is already open.
  dialog.hide();
  document.body.innerHTML = "";
});

/**
 * Looked up on each call, since the element is a new one after the body has been emptied.
 */
const modal = () => document.getElementById("errorModal") as HTMLElement;

describe("the body content", () => {
  it("draws one hidden audio element for inline playback, with no source until one is set", () => {
    drawBodyContent();
    // By now both ids are in the page, so this call returns early and the counts below stay at
    // one.
    drawBodyContent();
    const audios = document.querySelectorAll("audio");
    expect(audios).toHaveLength(1);
    const audio = audios[0];
    expect(audio.id).toBe("audio-player");
    expect(audio.getAttribute("name")).toBe("audio-player");
    expect(audio.hasAttribute("src")).toBe(false);
    expect(audio.hasAttribute("playsinline")).toBe(true);
    expect(audio.hasAttribute("webkit-playsinline")).toBe(true);
    const block = audio.parentElement as HTMLElement;
    expect(block.id).toBe("audioPlayer");
    expect(block.hidden).toBe(true);
    expect(document.querySelectorAll("#errorModal")).toHaveLength(1);
  });

  it("takes in an audio element made before it rather than making a second", () => {
    const early = document.createElement("audio");
    early.id = "audio-player";
    early.setAttribute("src", "/media/a.wav");
    // The draw finds an earlier element by its id in the document, so it has to be attached before
    // the draw.
    document.body.appendChild(early);
    drawBodyContent();
    expect(document.querySelectorAll("#audio-player")).toHaveLength(1);
    expect(early.parentElement?.id).toBe("audioPlayer");
    expect(early.getAttribute("src")).toBe("/media/a.wav");
  });

  it("keeps the error dialog hidden until shown, with the catalogue's title, and × hides it", async () => {
    drawBodyContent();
    expect(modal().style.display).toBe("none");
    // The act call lets the redraw caused by the state change finish before the style is read.
    await act(() => showErrorModal());
    expect(modal().style.display).toBe("block");
    expect(modal().className).toContain("fade");
    expect(modal().querySelector(".modal-title")?.textContent).toBe(
      "Oops... Something went wrong. We are sorry... :-/",
    );
    const close = modal().querySelector("button.close") as HTMLButtonElement;
    expect(close.textContent?.trim()).toBe("×");
    await act(() => close.click());
    expect(modal().style.display).toBe("none");
  });
});

describe("noContent", () => {
  it("is one heading with the catalogue's message", () => {
    const host = document.createElement("div");
    render(
      <AppProvider app={app}>
        <NoContent />
      </AppProvider>,
      host,
    );
    expect(host.children).toHaveLength(1);
    expect(host.firstElementChild?.tagName).toBe("H3");
    expect(host.textContent).toBe("Sorry, there is no content in that section.");
  });
});
