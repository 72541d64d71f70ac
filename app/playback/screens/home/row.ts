// The row the favourites and selection screens draw for each content: the album screens' song
// row, which takes its queue from the route it is made on.
import { h } from "preact";
import type { Playback } from "../../install";
import { SongRow } from "../album/row";
import type { RowComponent } from "./lists";

export function songRow(playback: Playback): RowComponent {
  const Row: RowComponent = ({ data }) => h(SongRow, { data, playback });
  Row.displayName = "song";
  return Row;
}
