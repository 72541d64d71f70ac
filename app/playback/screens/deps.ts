// What the fan's screens take from other subsystems, handed in by the shell (a subsystem never
// imports another). Grown by the screens that need it.
import type { ComponentType } from "preact";
import type { Content } from "../../core/documents";

/** The album a share names (its id, the artist's name for the post, its cover). */
export interface ShareAlbum {
  _id: string;
  artistName?: string;
  iconeFileUrl?: string;
}

export interface ScreensDeps {
  /** The screens' head (the shell's top bar); the screens draw no head without it. */
  Topbar?: ComponentType;
  /** The update banner the home screen starts with (the shell's). */
  UpdateBanner?: ComponentType;
  /**
   * The home screen's search: its bar, and the results it shows in place of the home's content
   * while `searching` is true. The home screen keeps a slot for both and draws nothing there
   * until a search is handed in.
   */
  HomeSearch?: { Bar: ComponentType; Results: ComponentType };
  /** The purchase dialog the favourites and selection screens hold (drawn when given). */
  PurchaseDialog?: ComponentType;
  /**
   * The song row's share badge: the unlock screen's share flows (the server's post on Twitter, or
   * the Facebook dialog), each reporting the share and letting playback go on in the row's queue
   * (left in `playlistAfterUnlock`) once the server has unlocked the content.
   */
  share?: (service: "twitter" | "facebook", content: Content, album: ShareAlbum) => void;
  /** Shows the body's error dialog (a catalogue key names its text). */
  showError?: (key: string) => void;
}
