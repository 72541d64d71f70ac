// The developer buttons: each asks the server to rebuild one of its search indexes. Nothing
// links here and nothing is reported back; the server decides who may ask.
import { useApp } from "../../core/context";

export const INDEX_REFRESH_METHODS = [
  "algoliaRefreshSongs",
  "algoliaRefreshVideo",
  "algoliaRefreshProjects",
  "algoliaRefreshArtists",
] as const;

export function Dev() {
  const { connection } = useApp();
  return (
    <div class="dev-buttons vm-screen" data-screen="dev">
      {INDEX_REFRESH_METHODS.map((name) => (
        <p key={name}>
          <button type="button" class="vm-btn" id={name} onClick={() => connection.call(name)}>
            {name}
          </button>
        </p>
      ))}
      <p>
        {/* kept for its place on the screen; it has no action of its own */}
        <button type="button" class="vm-btn" id="demoCall" onClick={(e) => e.preventDefault()}>
          demoCall
        </button>
      </p>
    </div>
  );
}
