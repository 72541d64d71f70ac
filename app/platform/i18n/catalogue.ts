// The message catalogue engine: namespaces of flat keys, per-language texts, a current language.
//
// The current language is the device's own code, kept as set even when the catalogue has no
// texts in it: other parts of the app key their own data by it (a maintenance text in German
// for a German phone). A lookup falls back to the English text when the current language lacks
// the key, and to the key itself when no language has it, so a screen shows something readable
// rather than nothing.

import { createLogger, type Logger } from "../log/logger";
import { Dependency, ReactiveVar } from "../reactive";

export interface Language {
  code: string;
  name: string;
  nativeName: string;
}

export type Texts = Record<string, string>;
export type NamedValues = Record<string, unknown>;

export const FALLBACK_LANGUAGE = "en";

function isNamedValues(v: unknown): v is NamedValues {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function own(map: object, key: string): boolean {
  return Object.hasOwn(map, key);
}

/**
 * Fills `%s` in order from `positional`, or `__name__` from `named`. One pass over the text, so a
 * value that itself holds "%s" or "__x__" is never expanded again. A placeholder without a value
 * stays as it stands.
 */
export function fillPlaceholders(text: string, values: readonly unknown[]): string {
  if (values.length === 1 && isNamedValues(values[0])) {
    const named = values[0];
    return text.replace(/__([A-Za-z0-9_]+?)__/g, (whole, name: string) =>
      own(named, name) && named[name] !== undefined ? String(named[name]) : whole,
    );
  }
  let i = 0;
  return text.replace(/%s/g, (whole) => (i < values.length ? String(values[i++]) : whole));
}

/** A language code as the current language takes it: the primary part of a tag, letters only. */
const LANGUAGE_CODE = /^[A-Za-z]{2,8}$/;

/**
 * The entry of a map keyed by language code for `code`: its own entry (compared without case),
 * else the English one, else the first one; undefined when the map has no text at all.
 */
export function pickByLanguage(
  texts: Readonly<Record<string, string>> | null | undefined,
  code: string,
): string | undefined {
  if (texts === null || typeof texts !== "object") return undefined;
  const entries = Object.keys(texts)
    .map((k) => [k, texts[k]] as const)
    .filter((e): e is readonly [string, string] => typeof e[1] === "string");
  const lower = typeof code === "string" ? code.toLowerCase() : undefined;
  const exact = entries.find(([k]) => k === code) ?? entries.find(([k]) => k.toLowerCase() === lower);
  return (exact ?? entries.find(([k]) => k === FALLBACK_LANGUAGE) ?? entries[0])?.[1];
}

export interface CatalogueOptions {
  /** Where refused language codes and missing texts are reported; an "I18N" console logger by default. */
  log?: Logger;
}

export function createCatalogue(defaultNamespace = "project", options: CatalogueOptions = {}) {
  const log = options.log ?? createLogger({ tag: "I18N" });
  const languages = new Map<string, Language>();
  // namespace -> language -> key -> text
  const namespaces = new Map<string, Map<string, Map<string, string>>>();
  const current = new ReactiveVar<string>(FALLBACK_LANGUAGE);
  const textsChanged = new Dependency();
  const warned = new Set<string>();

  function registerLanguage(lang: Language): void {
    languages.set(lang.code, { ...lang });
  }

  registerLanguage({ code: FALLBACK_LANGUAGE, name: "English", nativeName: "English" });

  /** Adds (or replaces) texts of one language in a namespace. */
  function addTexts(namespace: string, code: string, texts: Texts): void {
    let ns = namespaces.get(namespace);
    if (!ns) namespaces.set(namespace, (ns = new Map()));
    let byKey = ns.get(code);
    if (!byKey) ns.set(code, (byKey = new Map()));
    for (const [k, v] of Object.entries(texts)) byKey.set(k, v);
    textsChanged.changed();
  }

  function findCode(code: string): string | undefined {
    if (languages.has(code)) return code;
    const lower = code.toLowerCase();
    for (const c of languages.keys()) if (c.toLowerCase() === lower) return c;
    return undefined;
  }

  /**
   * Makes a language current: a registered one under its registered spelling ("FR" gives "fr"),
   * any other language code lower-cased and kept as it is, its texts falling back to English.
   * What is no language code ("", "fr-FR", a number) is refused and the current one kept.
   */
  function setLanguage(code: string): boolean {
    if (typeof code !== "string" || !LANGUAGE_CODE.test(code)) {
      log.warn(`"${String(code)}" is no language code; keeping "${current.peek()}"`);
      return false;
    }
    current.set(findCode(code) ?? code.toLowerCase());
    return true;
  }

  /** The current language's code, the device's even where the catalogue has no texts in it (reactive). */
  function getLanguage(): string {
    return current.get();
  }

  function lookupIn(namespace: string, key: string, values: readonly unknown[]): string {
    const lang = current.get();
    textsChanged.depend();
    const ns = namespaces.get(namespace);
    const text = ns?.get(lang)?.get(key) ?? ns?.get(FALLBACK_LANGUAGE)?.get(key);
    if (text === undefined) {
      const id = `${namespace}:${key}`;
      if (!warned.has(id)) {
        warned.add(id);
        log.warn(`no text for "${key}" in namespace "${namespace}"`);
      }
      return key;
    }
    return fillPlaceholders(text, values);
  }

  return {
    registerLanguage,
    /** The registered languages, in registration order. */
    languages(): Language[] {
      return [...languages.values()].map((l) => ({ ...l }));
    },
    addTexts,
    setLanguage,
    getLanguage,
    /** Whether a namespace has a text for the key in the given language (English by default). */
    has(key: string, code: string = FALLBACK_LANGUAGE, namespace: string = defaultNamespace): boolean {
      return namespaces.get(namespace)?.get(code)?.has(key) ?? false;
    },
    /** The keys of a namespace in one language (English by default). */
    keys(code: string = FALLBACK_LANGUAGE, namespace: string = defaultNamespace): string[] {
      return [...(namespaces.get(namespace)?.get(code)?.keys() ?? [])];
    },
    /** The text of a key in the default namespace, in the current language (reactive). */
    t(key: string, ...values: unknown[]): string {
      return lookupIn(defaultNamespace, key, values);
    },
    /** A lookup bound to another namespace. */
    translator(namespace: string): (key: string, ...values: unknown[]) => string {
      return (key, ...values) => lookupIn(namespace, key, values);
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
