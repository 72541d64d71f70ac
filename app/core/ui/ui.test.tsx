/*
 * Renders the shared button, cover and error face into the real document body and checks what a
 * user meets there: text, classes, attributes and the effect of clicks. Each test draws through
 * one helper, then queries the document. A second draw within a test patches the tree of the
 * first, and the body is emptied between tests.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { Button, Cover, ErrorFace } from "./ui";

afterEach(() => {
  // Unmounts through Preact before the markup is wiped; clearing the HTML alone would leave Preact
  // comparing the next test's tree with nodes that are gone.
  render(null, document.body);
  document.body.innerHTML = "";
});

const draw = (tree: preact.ComponentChildren) => act(() => render(tree, document.body));

describe("the shared parts", () => {
  it("a busy button keeps its label, shows a spinner and ignores taps", () => {
    let taps = 0;
    void draw(
      <Button busy onClick={() => taps++}>
        Confirm
      </Button>,
    );
    const button = document.querySelector("button")!;
    button.click();
    button.click();
    expect(taps).toBe(0);
    expect(button.textContent).toBe("Confirm");
    expect(button.querySelector(".vm-spinner")).not.toBeNull();
    expect(button.getAttribute("aria-busy")).toBe("true");

    // Redraws the same button without busy, so the count going from 0 to 1 shows that the refusal
    // ends with the flag.
    void draw(<Button onClick={() => taps++}>Confirm</Button>);
    document.querySelector("button")!.click();
    expect(taps).toBe(1);
  });

  it("a cover without a usable picture, or whose picture fails, shows the placeholder in its box", () => {
    void draw(<Cover src="" />);
    expect(document.querySelector(".vm-cover img")).toBeNull();
    expect(document.querySelector(".vm-cover-fallback")).not.toBeNull();

    void draw(<Cover src="/covers/a.png" alt="Album" shape="wide" />);
    const img = document.querySelector(".vm-cover img") as HTMLImageElement;
    expect(img.getAttribute("alt")).toBe("Album");
    expect(document.querySelector(".vm-cover")!.classList.contains("vm-cover--wide")).toBe(true);
    // The error handler sets state, so the event is sent inside act to have the redraw done before
    // the next query.
    void act(() => {
      img.dispatchEvent(new Event("error"));
    });
    expect(document.querySelector(".vm-cover img")).toBeNull();
    expect(document.querySelector(".vm-cover-fallback")).not.toBeNull();
  });

  it("an error face sets the server's text as text, never as markup", () => {
    let retried = 0;
    void draw(
      <ErrorFace
        title="<b>down</b>"
        message="<img src=x onerror=alert(1)>"
        action={{ label: "Retry", onPress: () => retried++ }}
      />,
    );
    const face = document.querySelector(".vm-face")!;
    expect(face.getAttribute("role")).toBe("alert");
    expect(face.querySelector("b, img")).toBeNull();
    expect(face.textContent).toContain("<b>down</b>");
    (face.querySelector("button") as HTMLButtonElement).click();
    expect(retried).toBe(1);
  });
});
