// The share-landing page: an invitation to get the app or, as an artist, to publish music.
// Its links leave the app, so a tap goes through the device's external browser rather than
// the page following the link itself.
import type { ComponentChildren } from "preact";
import { setting } from "../../platform/config";
import { plugins } from "../../platform/device";
import "./page.css";

export const PLAY_STORE_PAGE = "https://play.google.com/store/apps/details";
export const APP_STORE_PAGE = "https://apps.apple.com/us/app/velmora/";

// Read once, when the page's module loads.
const iosAppId = setting<string>("iosAppId");
const androidAppId = setting<string>("androidAppId");
const artistSiteUrl = setting<string>("artistSiteUrl");

export function appStorePage(id: string): string {
  return `${APP_STORE_PAGE}${encodeURIComponent(id)}?mt=8`;
}

export function playStorePage(id: string): string {
  return `${PLAY_STORE_PAGE}?id=${encodeURIComponent(id)}`;
}

function isHttpUrl(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function OutLink({ href, class: cls, children }: { href: string; class: string; children: ComponentChildren }) {
  return (
    <a
      class={cls}
      href={href}
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        plugins.externalBrowser?.open(href);
      }}
    >
      {children}
    </a>
  );
}

export function Fbshare() {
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
      {iosAppId ? (
        <OutLink class="fbshare-button fbshare-ios" href={appStorePage(iosAppId)}>
          <span>Download for</span>
          <strong>Apple IOS</strong>
        </OutLink>
      ) : null}
      {androidAppId ? (
        <OutLink class="fbshare-button fbshare-android" href={playStorePage(androidAppId)}>
          <span>Download for</span>
          <strong>Android</strong>
        </OutLink>
      ) : null}
    </div>
  );
}
Fbshare.displayName = "fbshare";
