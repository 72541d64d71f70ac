// The first-run album, stored when the album pages install, before any start-up hook or route
// reads the current album.

export const FIRST_RUN_KEY = "project_IDLoaded";

/**
 * The first-run album: on a device that never had one, the `defaultProjectId` setting becomes
 * the current album. An empty setting writes nothing, so a later start with one still counts as
 * the first. True when it stored the album.
 */
export function firstRunAlbum(
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): boolean },
  defaultProjectId: unknown,
  projectKey: string,
): boolean {
  if (storage.getItem(FIRST_RUN_KEY) !== null) return false;
  if (typeof defaultProjectId !== "string" || defaultProjectId.trim() === "") return false;
  if (!storage.setItem(projectKey, defaultProjectId)) return false;
  storage.setItem(FIRST_RUN_KEY, "true");
  return true;
}
