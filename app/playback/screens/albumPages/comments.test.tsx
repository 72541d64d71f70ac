import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../../core/context";
import { testCore } from "../../../core/testing";
import { ReactiveVar } from "../../../platform/reactive";
import { Comments, Writer } from "./comments";

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
  document.body.appendChild(root);
});
afterEach(() => {
  void act(() => render(null, root));
  root.remove();
});

function world(user: string | null) {
  const uid = new ReactiveVar<string | null>(user);
  const accounts = {
    userId: () => uid.get(),
    user: () => (uid.get() ? { username: "fan" } : null),
    loggingIn: () => false,
  } as never;
  const core = testCore({ adopted: { accounts } });
  core.session.set("currentObject_ID", "o1");
  const add = (id: string, fields: Record<string, unknown>) =>
    core.collections.Comment._server.added(id, { object_ID: "o1", likes: 0, likedBy: [], ...fields });
  add("c1", {
    comment: "<b>bold</b> <img src=x onerror=alert(1)>",
    from: "U2",
    fromUsername: "<i>dev</i>",
    createdAt: new Date(Date.now() - 3 * 60_000),
  });
  add("c2", { comment: "mine", from: "U1", fromUsername: "fan", likedBy: ["U1"], likes: 1 });
  const call = vi.spyOn(core.connection, "call").mockImplementation(() => undefined as never);
  void act(() =>
    render(
      <AppProvider app={core}>
        <Comments core={core} />
        <Writer core={core} onOpen={() => undefined} />
      </AppProvider>,
      root,
    ),
  );
  return { core, call };
}

const byId = (id: string) => root.querySelector(`[data-comment-id="${id}"]`)!;

describe("the comment list and writer", () => {
  it("draws other users' words as text, with the time when there is one, and the menu only on the author's own", () => {
    world("U1");
    expect(byId("c1").querySelector(".comment-text")!.textContent).toBe("<b>bold</b> <img src=x onerror=alert(1)>");
    expect(byId("c1").querySelector("b, img, i")).toBeNull();
    expect(byId("c1").querySelector(".comment-by")!.textContent).toBe("<i>dev</i>, 3 minutes ago");
    // no date: no time part
    expect(byId("c2").querySelector(".comment-by")!.textContent).toBe("fan");
    expect(byId("c1").querySelector(".comment-menu")).toBeNull();
    expect(byId("c2").querySelector(".comment-menu")).not.toBeNull();
    expect(byId("c2").querySelector("#unLike")).not.toBeNull();
    expect(byId("c1").querySelector("#like")).not.toBeNull();
  });

  it("sends a comment with the user's name, and nothing for a blank text", () => {
    const w = world("U1");
    const area = root.querySelector("#comment") as HTMLTextAreaElement;
    void act(() => void area.dispatchEvent(new Event("focus")));
    expect(w.core.session.get("commentIsSelected")).toBe(true);
    const send = () => act(() => (root.querySelector("#post") as HTMLElement).click());
    void act(() => {
      area.value = "  \n ";
      area.dispatchEvent(new Event("input"));
    });
    void send();
    expect(w.call).not.toHaveBeenCalled();
    void act(() => void area.dispatchEvent(new Event("focus")));
    void act(() => {
      area.value = "hello";
      area.dispatchEvent(new Event("input"));
    });
    void send();
    expect(w.call).toHaveBeenCalledWith(
      "insertComment",
      expect.objectContaining({ comment: "hello", object_ID: "o1", from: "U1", fromUsername: "fan", likes: 0 }),
    );
    expect(area.value).toBe("");
  });

  it("has no writer and no author's menu without a user", () => {
    world(null);
    expect(root.querySelector("#comment")).toBeNull();
    expect(root.querySelector(".comment-menu")).toBeNull();
    expect(root.querySelector("#unLike")).toBeNull();
  });
});
