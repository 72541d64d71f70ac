// The album's tab bar: its tracks, videos, pictures and side menu, the current one lit.
import { faCamera, faCloudArrowDown, faHeadphones, faVideo } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../../core/context";
import { Icon, registerPack } from "../../../core/icons";
import "./album.css";

registerPack("solid", [faCamera, faCloudArrowDown, faHeadphones, faVideo]);

interface Tab {
  id?: string;
  icon: string;
  path: string;
  template: string;
  label: string;
}

/**
 * Each path is a route and each template the value the session holds while that screen is up. The
 * two must be changed together with the screens, or a tab leads to its page without lighting.
 */
const TABS: readonly Tab[] = [
  { id: "audio", icon: "headphones", path: "/audio", template: "audio", label: "Tracks" },
  { id: "video", icon: "video", path: "/video", template: "video", label: "Videos" },
  { icon: "camera", path: "/picture", template: "picture", label: "Pictures" },
  { icon: "cloud-arrow-down", path: "/burgermenu", template: "burgermenu", label: "Album menu" },
];

export function BottomNavbar() {
  const { session, router } = useApp();
  // With currentTemplate at "video" the second tab gets both the lit class and aria-current; a
  // template that is not in TABS lights none.
  const current = session.get("currentTemplate");
  return (
    <nav class="bottomnavbar" id="bottomnavbar" aria-label="Album">
      {TABS.map((tab) => (
        <a
          key={tab.path}
          id={tab.id}
          href={tab.path}
          class={`bottomnavbar-tab${current === tab.template ? " bottomnavbar-tab--on" : ""}`}
          aria-label={tab.label}
          aria-current={current === tab.template ? "page" : undefined}
          onClick={(e) => {
            // The href keeps the tab a real link, but following it would load the page anew and
            // lose the running app, so the router moves instead.
            e.preventDefault();
            // Cleared before the route changes, so that the track screen starts with makeComment
            // already false.
            if (tab.template === "audio") session.set("makeComment", false);
            router.go(tab.path);
          }}
        >
          <Icon name={tab.icon} />
        </a>
      ))}
    </nav>
  );
}
