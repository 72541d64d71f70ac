// The share-landing page: an invitation to get the app or, as an artist, to publish music.
// Its links leave the app, so a tap goes through the device's external browser rather than
// the page following the link itself.
import type { ComponentChildren } from "preact";
import { useApp } from "../../core/context";
import { setting } from "../../platform/config";
import { shareSettings } from "./settings";
import { storePage } from "./decode";
import "./page.css";

function isHttpUrl(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** A link out of the app: on the phone through its external browser, on a web page a plain link. */
function OutLink({ href, class: cls, children }: { href: string; class: string; children: ComponentChildren }) {
  const { device, plugins } = useApp();
  return (
    <a
      class={cls}
      href={href}
      rel="noopener noreferrer"
      onClick={
        device.isApp
          ? (e) => {
              e.preventDefault();
              plugins.externalBrowser?.open(href);
            }
          : undefined
      }
    >
      {children}
    </a>
  );
}

export function Fbshare() {
  const { config } = useApp();
  const settings = shareSettings(config);
  const artistSiteUrl = setting<string>("artistSiteUrl", config);
  const ios = storePage("iOS", settings);
  const android = storePage("Android", settings);
  return (
    <div class="fbshare" data-screen="fbshare">
      <h1 class="fbshare-heading">
        <span class="fbshare-get">Get</span> Velmora
      </h1>
      <p class="fbshare-line">You can distribute your music or download the app now!</p>
      {isHttpUrl(artistSiteUrl) ? (
        <OutLink class="fbshare-button fbshare-project" href={artistSiteUrl}>
          <span>Create Your</span>
          <strong>Project</strong>
        </OutLink>
      ) : null}
      {ios ? (
        <OutLink class="fbshare-button fbshare-ios" href={ios}>
          <span>Download for</span>
          <strong>Apple IOS</strong>
        </OutLink>
      ) : null}
      {android ? (
        <OutLink class="fbshare-button fbshare-android" href={android}>
          <span>Download for</span>
          <strong>Android</strong>
        </OutLink>
      ) : null}
    </div>
  );
}
Fbshare.displayName = "fbshare";
