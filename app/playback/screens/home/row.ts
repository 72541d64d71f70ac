// The row the favourites and selection screens draw for each content.
export { HomeRow as SongRow } from "./homeRow";
