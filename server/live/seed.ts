// The live shows' seed: an artist account whose phone is linked to Tamsin Vale, and the
// artist's top fans. Seeding again ends every running broadcast first.
import type { ServerContext } from "../context";
import { hashDigest, insertAccount, sha256Hex } from "../accounts";
import { TOP_FANS } from "./access";
import { ffmpegPath } from "./segmenter";
import { ensureUserAccountPublication } from "./shows";
import { resetLive } from "./state";

export const LIVE_ARTIST = {
  _id: "Art07SeedUser",
  username: "tamsin",
  email: "artist@velmora.test",
  password: "artistpass1",
  artist_ID: "artist-tamsin",
  profil_ID: "profil-tamsin",
  name: "Tamsin Vale",
} as const;

/** Ranks among Tamsin Vale's fans: fan C is in the top 10, fan B in the top 100. */
const RANKS: [userId: string, rank: number][] = [
  ["FanC6SeedUser", 3],
  ["FanB5SeedUser", 42],
  ["Fan01SeedUser", 2500],
];

let hash: string | undefined;
let told = false;

export function seedLive(server: ServerContext): void {
  ensureUserAccountPublication();
  resetLive(server);
  if (!told && !ffmpegPath()) {
    told = true;
    console.error(
      "[stand-in] ffmpeg is not on PATH: live shows cannot be broadcast or watched (install Debian's ffmpeg)",
    );
  }
  const { db } = server;
  insertAccount(server, {
    _id: LIVE_ARTIST._id,
    username: LIVE_ARTIST.username,
    email: LIVE_ARTIST.email,
    passwordHash: (hash ??= hashDigest(sha256Hex(LIVE_ARTIST.password))),
  });
  db.collection("credits").insert({ _id: "credits-artist", userID: LIVE_ARTIST._id, credits: 0 });
  db.collection("velmoraIDs").insert({
    _id: "velmora-id-tamsin",
    userID: LIVE_ARTIST._id,
    username: LIVE_ARTIST.username,
    platform: "Android",
    deviceUuid: "seed-device-tamsin",
    velmoraArtistID: LIVE_ARTIST.artist_ID,
    status: "synced",
    artist_ID: LIVE_ARTIST.artist_ID,
    profil_ID: LIVE_ARTIST.profil_ID,
    displayArtistSquare: true,
    nameToByDisplayedOnTheApp: LIVE_ARTIST.name,
  });
  for (const [userId, rank] of RANKS)
    db.collection(TOP_FANS).insert({ artist_ID: LIVE_ARTIST.artist_ID, userId, rank });
  // Only a show that is really being broadcast is on air here.
  db.collection("liveShows").update({}, { $set: { isActive: false } }, { multi: true });
}
