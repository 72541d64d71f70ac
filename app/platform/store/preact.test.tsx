/*
 * Mounts a real component that reads a query while rendering, and counts its renders against
 * writes inside and outside the result. The bare signals import hooks into Preact's rendering,
 * which is what subscribes the component without any wrapper.
 */
import "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { Collection, type Doc } from "./index";
import "./modifiers";

describe("a Preact component reading the store", () => {
  it("re-renders when its query's result changes, not on other writes, and stops listening when unmounted", async () => {
    const songs = new Collection<Doc>(null);
    songs.insert({ _id: "s1", project_ID: "p1", title: "One", track: 1 });
    songs.insert({ _id: "s2", project_ID: "p2", title: "Two", track: 1 });
    let renders = 0;
    function TrackList() {
      renders++;
      return (
        <ul>
          {songs.find({ project_ID: "p1" }, { sort: { track: 1 } }).map((s) => (
            <li key={s._id}>{s.title}</li>
          ))}
        </ul>
      );
    }
    const root = document.createElement("div");
    await act(() => render(<TrackList />, root));
    expect(root.textContent).toBe("One");
    // s2 fails the selector both before and after this write, so the query's dependency does not
    // fire and the count stays at 1.
    await act(() => void songs.update("s2", { $set: { title: "elsewhere" } }));
    expect(renders).toBe(1);
    await act(() => void songs.insert({ _id: "s3", project_ID: "p1", title: "Three", track: 2 }));
    expect(root.textContent).toBe("OneThree");
    await act(() => render(null, root));
    // Unmounting drops the last dependent of the query, which takes its watcher off the
    // collection.
    expect(songs._watcherCount()).toBe(0);
    const after = renders;
    await act(() => void songs.update("s1", { $set: { title: "changed" } }));
    expect(renders).toBe(after);
  });
});
