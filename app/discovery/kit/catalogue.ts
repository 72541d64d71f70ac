// The kit's own catalogue, apart from the app's: flat keys per language, texts with named
// placeholders in braces ("{price} credits"). Only the keys the app's kit views show have texts.
export type KitLanguage = "en" | "fr";
export type KitTexts = Readonly<Record<string, string>>;

const STATE_TEXTS_EN: KitTexts = {
  locked: "Locked",
  unlocked: "Unlocked",
  purchased: "Purchased",
  subscribed: "Subscribed",
  free: "Free",
  freeStream: "Unlimited",
  "1free": "1 free",
  "2free": "2 free",
  "3free": "3 free",
  "1freePerDay": "1 free per day",
  "2freePerDay": "2 free per day",
  "3freePerDay": "3 free per day",
};
const STATE_TEXTS_FR: KitTexts = {
  locked: "Verrouillé",
  unlocked: "Dévérouillé",
  purchased: "Acheté",
  subscribed: "Abonné",
  free: "Gratuit",
  freeStream: "Illimité",
  "1free": "1 écoute",
  "2free": "2 écoutes",
  "3free": "3 écoutes",
  "1freePerDay": "1 écoute par jour",
  "2freePerDay": "2 écoutes par jour",
  "3freePerDay": "3 écoutes par jour",
};

export const KIT_CATALOGUE: Readonly<Record<KitLanguage, KitTexts>> = {
  en: {
    ...STATE_TEXTS_EN,
    loading: "Loading",
    error: "Error",
    unlock: "Unlock",
    for_unlimited_access: "For unlimited access",
    error_on_fetch: "An error occured when fetching data.",
    retry: "retry",
    available_contents: "Highlights",
    get_you_tickets: "Get your tickets",
  },
  fr: {
    ...STATE_TEXTS_FR,
    loading: "Chargement",
    error: "Erreur",
    unlock: "Débloquer",
    for_unlimited_access: "pour accéder en illimité",
    error_on_fetch: "Une erreur est survenue lors de la récupération des données.",
    retry: "réessayer",
    available_contents: "Top Sélection",
    get_you_tickets: "Réservez vos billets",
  },
};

export type NamedValues = Readonly<Record<string, unknown>>;

/** Fills `{name}` from the values in one pass; a placeholder without a value stays as written. */
export function fillBraces(text: string, values: NamedValues = {}): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) && values[name] !== undefined && values[name] !== null ? String(values[name]) : whole,
  );
}

export interface KitIntl {
  readonly language: KitLanguage;
  /** The text of the key in the kit's language, placeholders filled; an unknown key is itself. */
  formatMessage(key: string, values?: NamedValues): string;
}

/** The kit's language for the app's: French for a French app, English otherwise. */
export function kitLanguage(appLanguage: string | undefined | null): KitLanguage {
  return (appLanguage ?? "").toLowerCase().split(/[-_]/)[0] === "fr" ? "fr" : "en";
}

export function createKitIntl(
  language: KitLanguage,
  catalogue: Readonly<Record<KitLanguage, KitTexts>> = KIT_CATALOGUE,
): KitIntl {
  const texts = catalogue[language];
  const english = catalogue.en;
  return {
    language,
    formatMessage(key, values) {
      const own = Object.hasOwn(texts, key) ? texts[key] : undefined;
      const text = own ?? (Object.hasOwn(english, key) ? english[key] : undefined);
      return text === undefined ? key : fillBraces(text, values);
    },
  };
}
