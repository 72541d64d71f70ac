// Links on the app's own scheme, as the deep-link facility hands them over: query
// parameters already percent-decoded, the whole link, and its path.

export interface DeepLinkEffects {
  setProjectId(id: string): void;
  navigate(path: string): void;
  reportUnknown(message: string): void;
}

/** "?autoplay=<v>" for exactly "true" or "false", else nothing. */
export function autoplaySuffix(autoplay: unknown): string {
  return autoplay === "true" || autoplay === "false" ? `?autoplay=${autoplay}` : "";
}

function present(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

export function handleDeepLink(
  params: Record<string, string | undefined>,
  link: string,
  path: string,
  fx: DeepLinkEffects,
): void {
  const suffix = autoplaySuffix(params.autoplay);
  switch (path) {
    case "audio":
    case "video": {
      const id = params.projectId;
      if (!present(id)) return;
      // Stored as given: it names the album; whoever puts it in a URL encodes it.
      fx.setProjectId(id);
      fx.navigate(`/${path}${suffix}`);
      return;
    }
    case "selections": {
      const id = params.selectionId;
      if (!present(id)) return;
      // The id comes from outside the app: encoded so it cannot add path segments or a query.
      fx.navigate(`/selection/${encodeURIComponent(id)}${suffix}`);
      return;
    }
    case "festivals": {
      const id = params.festivalId;
      if (!present(id)) return;
      fx.navigate(`/festivals/${encodeURIComponent(id)}`);
      return;
    }
    default:
      fx.reportUnknown(`The deeplink: ${link} was not recognized`);
  }
}
