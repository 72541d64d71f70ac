// The row the favourites and selection screens draw for each content.
import { h } from "preact";
import type { Playback } from "../../install";
import { HomeRow } from "./homeRow";
import type { RowComponent } from "./lists";

export function songRow(playback: Playback): RowComponent {
  const Row: RowComponent = ({ data }) => h(HomeRow, { data, playback });
  Row.displayName = "song";
  return Row;
}
