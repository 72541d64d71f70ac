// The stand-in under a crowd: one fan likes and unlikes a track every 500 ms while a thousand
// other clients are subscribed to its album, so every like is a change for each of them; a
// bystander calls a method every 25 ms. Printed: the bystander's method round trip and the
// liker's own answer (p50, p99), with the crowd against the same two clients alone, measured in
// the same run. The stand-in runs in a process of its own, so the clients' work is not its.
// Run: npx tsx bench/fanout.bench.ts (FANOUT_CLIENTS sets the crowd, 1,000 by default).
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { TestDDPClient, passwordArg } from "../server/testing/ddpClient";
import { fmt } from "./stats";

const CROWD = Number(process.env.FANOUT_CLIENTS) || 1000;
const SPAN_MS = 6_000;
const PROBE_EVERY_MS = 25;
const LIKE_EVERY_MS = 500;
const ALBUM = "proj-city-lights";
const TRACK = "audio-city-01";

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function startStandIn(): Promise<{ base: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    env: { ...process.env, PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  const base = await new Promise<string>((resolve, reject) => {
    lines.on("line", (line) => {
      const m = /listening on (http:\/\/[^/\s]+)/.exec(line);
      if (m) resolve(m[1]);
    });
    child.once("exit", (code) => reject(new Error(`the stand-in exited (${code})`)));
  });
  return {
    base,
    async stop() {
      child.kill("SIGTERM");
      await once(child, "exit");
    },
  };
}

async function signedIn(base: string, email: string, password: string): Promise<TestDDPClient> {
  const c = await TestDDPClient.connect(base);
  const r = await c.call("login", { user: { email }, password: passwordArg(password) });
  if (r.error) throw new Error(`login failed: ${r.error.reason}`);
  return c;
}

/** The bystander's round trips and the liker's answers over one span. */
async function measure(prober: TestDDPClient, liker: TestDDPClient): Promise<{ probe: number[]; like: number[] }> {
  const probe: number[] = [];
  const like: number[] = [];
  const end = performance.now() + SPAN_MS;
  let liked = false;
  const likes = (async () => {
    while (performance.now() < end) {
      const t = performance.now();
      const r = await liker.call(liked ? "unlikeAudio" : "likeAudio", TRACK);
      if (r.error) throw new Error(`the like failed: ${r.error.reason}`);
      liked = !liked;
      like.push(performance.now() - t);
      await new Promise((ok) => setTimeout(ok, Math.max(0, LIKE_EVERY_MS - (performance.now() - t))));
    }
  })();
  while (performance.now() < end) {
    const t = performance.now();
    const r = await prober.call("checkBalance", 1);
    if (r.error) throw new Error(`the bystander's call failed: ${r.error.reason}`);
    probe.push(performance.now() - t);
    await new Promise((ok) => setTimeout(ok, Math.max(0, PROBE_EVERY_MS - (performance.now() - t))));
  }
  await likes;
  return { probe, like };
}

const standIn = await startStandIn();
const crowd: TestDDPClient[] = [];
let failed = false;
try {
  const prober = await signedIn(standIn.base, "fana@velmora.test", "fanapass1");
  const liker = await signedIn(standIn.base, "fan@velmora.test", "fanpass1");
  const alone = await measure(prober, liker);
  for (let i = 0; i < CROWD; i += 50) {
    // the crowd comes from several loopback addresses, as many phones would: the stand-in takes a
    // bounded number of sockets from any one address
    const from = `127.0.0.${2 + Math.floor(i / 200)}`;
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, CROWD - i) }, () => TestDDPClient.connect(standIn.base, from)),
    );
    await Promise.all(batch.map((c) => c.subscribe("audios", ALBUM)));
    crowd.push(...batch);
  }
  const crowded = await measure(prober, liker);
  // every subscriber was told of the likes
  await Promise.all(crowd.map((c) => c.waitFor((m) => m.msg === "changed" && m.id === TRACK, 10_000, 0)));

  console.log(
    `fanout: a like every ${LIKE_EVERY_MS} ms reaching ${CROWD} subscribers; a bystander's method every ${PROBE_EVERY_MS} ms, ${SPAN_MS / 1000} s each`,
  );
  const row = (what: string, a: number[], b: number[]) => {
    const [a50, a99, b50, b99] = [percentile(a, 50), percentile(a, 99), percentile(b, 50), percentile(b, 99)];
    console.log(
      `  ${what}: alone p50 ${fmt(a50)} ms, p99 ${fmt(a99)} ms; with ${CROWD} subscribers p50 ${fmt(b50)} ms (${fmt(b50 / a50)}x), p99 ${fmt(b99)} ms (${fmt(b99 / a99)}x)`,
    );
  };
  row(`bystander's method (${crowded.probe.length} calls)`, alone.probe, crowded.probe);
  row(`the like's own answer (${crowded.like.length} likes)`, alone.like, crowded.like);
} catch (err) {
  failed = true;
  console.error("fanout:", err);
} finally {
  for (const c of crowd) c.close();
  await standIn.stop();
}
process.exit(failed ? 1 : 0);
