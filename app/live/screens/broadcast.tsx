// The broadcast screen: the camera's preview, then setting up, then on air.
import { faPlay } from "@fortawesome/free-solid-svg-icons";
import type { ComponentType } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import { Icon, registerPack } from "../../core/icons";
import { Button, Spinner } from "../../core/ui";
import { useReactive } from "../../platform/view";
import { newStreamName, playlistUrls } from "../urls";
import { call, completeShow, confirmBox, type Shared } from "./shared";

registerPack("solid", [faPlay]);

type BroadcastState = "startLiveShow" | "liveShowIsSettingUp" | "liveShowIsOnAir";
/**
 * The state is kept in the session as one boolean per name. The order matters only to the lookup
 * below, which takes the first flag that is true.
 */
const FLAGS: BroadcastState[] = ["startLiveShow", "liveShowIsSettingUp", "liveShowIsOnAir"];

export function makeRecord(s: Shared): ComponentType {
  return function RecordLiveShow() {
    const { session, router } = useApp();
    const log = useMemo(() => s.core.log.tagged("live"), []);
    const video = useRef<HTMLVideoElement>(null);
    const [problem, setProblem] = useState<string | null>(null);
    // Writes all three flags, so that setting one also clears the other two.
    const setState = (st: BroadcastState) => {
      for (const f of FLAGS) session.set(f, f === st);
    };
    useEffect(() => {
      // Without a complete draft the effect leaves before the capture starts, and so registers no
      // clean-up either.
      if (!completeShow(session.get("currentLiveShowObj"), true)) {
        router.redirect("/artistMenu");
        return;
      }
      // Resets flags left in the session by an earlier broadcast before the capture begins.
      setState("startLiveShow");
      video.current?.load();
      s.media.startMedia();
      // leaving the screen by any way ends the capture, the peer and the socket
      return () => s.media.stopRecord();
    }, []);
    const stream = useReactive(() => s.media.stream.get());
    // Attaches the preview whenever the media module's stream changes; a null stream detaches the
    // old one. A rejected play() is swallowed, as the browser may refuse or interrupt playback
    // without harm to the capture.
    useEffect(() => {
      const el = video.current;
      if (!el) return;
      if ("srcObject" in el) el.srcObject = stream;
      if (stream) void el.play().catch(() => undefined);
    }, [stream]);
    // With no flag set, as on a first render before the effect has run, the start state is shown.
    const state = useReactive<BroadcastState>(() => FLAGS.find((f) => session.get(f) === true) ?? "startLiveShow");

    // Order of going on air: store the show, publish the stream, then wait for the server to
    // report it active. Nothing begins without a complete draft and a running capture.
    const start = () => {
      const show = completeShow(session.get("currentLiveShowObj"), true);
      if (!show || !s.media.stream.get()) return;
      setProblem(null);
      setState("liveShowIsSettingUp");
      const streamName = newStreamName();
      // Stored before any call: the media module reads the name from the session, and the
      // callbacks below compare it to tell whether they still belong to the current attempt.
      session.set("streamName", streamName);
      // The draft's date is ISO text and becomes a Date here, with the present moment if it is
      // missing. The playlist addresses come from the same name the stream is published under.
      const full = {
        ...show,
        date: new Date(String(show.date ?? Date.now())),
        streamName,
        startAt: new Date(),
        ...playlistUrls(s.mediaBase, streamName),
      };
      call(s.core, "insertNewShow", full).then(
        () => {
          // The answer may arrive after the name has been replaced or the setting-up flag cleared;
          // publishing then would start a stream nobody is waiting for.
          if (session.get("streamName") !== streamName || !session.get("liveShowIsSettingUp")) return;
          s.media.record(streamName, () => {
            call(s.core, "waitLiveIsActive", streamName).then(
              () => {
                // Checked once more, as the wait for the active stream can also outlast the
                // attempt.
                if (session.get("streamName") === streamName && session.get("liveShowIsSettingUp") === true)
                  setState("liveShowIsOnAir");
              },
              (err) => {
                log.error("the show did not come on air", err);
                // Only the message changes; the state stays on setting up, so Cancel is still
                // offered.
                setProblem("The show could not go on air.");
              },
            );
          });
        },
        (err) => {
          log.error("the show could not be created", err);
          setProblem("The show could not be created.");
        },
      );
    };
    // The route changes in stopRecord's callback rather than beside the call, so leaving follows
    // the stop.
    const cancel = () => s.media.stopRecord(() => router.go("/artistMenu"));
    const stop = () =>
      confirmBox(s.core, "Please confirm you want to stop the show.", "Stop the show now!", ["Cancel", "Stop"], (i) => {
        // The dialog counts its buttons from 1, so 2 is "Stop" in the list ["Cancel", "Stop"].
        if (i === 2) s.media.stopRecord(() => router.go("/playlist"));
      });

    return (
      <div class="live-screen" data-screen="recordLiveShow">
        <div class="vm-screen live-body live-with-footer">
          <h2 class="live-offline">Off line</h2>
          <div class="live-preview">
            <video id="recordLiveShowPlayer" ref={video} muted autoplay playsInline />
          </div>
          {problem && (
            <p class="live-warning" role="alert">
              {problem}
            </p>
          )}
        </div>
        <footer class="live-footer live-broadcast-bar">
          {state === "startLiveShow" && (
            <Button id="record" variant="accent" block {...({ disabled: !stream } as object)} onClick={start}>
              <Icon name="play" /> Start the Show now!
            </Button>
          )}
          {state === "liveShowIsSettingUp" && (
            <>
              <Button id="cancelRecord" variant="ghost" class="live-third" onClick={cancel}>
                Cancel{" "}
              </Button>
              <span class="live-two-thirds">
                <Spinner small /> Be ready!{" "}
              </span>
            </>
          )}
          {state === "liveShowIsOnAir" && (
            <>
              <Button id="stopRecord" variant="danger" class="live-third" onClick={stop}>
                Stop{" "}
              </Button>
              <span class="live-two-thirds">
                <span class="live-dot" aria-hidden="true" /> Broadcasting...
              </span>
            </>
          )}
        </footer>
      </div>
    );
  };
}
