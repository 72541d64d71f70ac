// The phone's address book. The simulated phone holds a small fixture of contacts and answers a
// search as the address book does, a moment later; a test makes the next search be refused (the
// person denied the access) or fail. The web page has no address book.

import { definePlugin } from "../plugin";

export interface ContactField {
  type: string;
  value: string;
  pref: boolean;
}

export interface ContactName {
  formatted: string;
  givenName?: string;
  familyName?: string;
}

export interface AddressBookContact {
  id: string;
  displayName: string | null;
  name: ContactName | null;
  phoneNumbers: ContactField[] | null;
  emails: ContactField[] | null;
}

export interface ContactFindOptions {
  /** Text the searched fields must hold; "" finds every contact. */
  filter: string;
  multiple: boolean;
  /** The fields each contact comes back with (besides its id). */
  desiredFields?: string[];
}

export interface ContactError {
  /** 20: the person refused the access; 0: the address book failed. */
  code: number;
  message?: string;
}

export const PERMISSION_DENIED_ERROR = 20;

export interface AddressBook {
  find(
    fields: string[],
    ok: (contacts: AddressBookContact[]) => void,
    fail: (err: ContactError) => void,
    options: ContactFindOptions,
  ): void;
}

export type ContactsOutcome = "contacts" | "denied" | "error";

declare module "../plugin" {
  interface DevicePlugins {
    contacts: AddressBook | undefined;
  }
  interface PluginControls {
    /** What the next address-book search gives; "contacts" by default, and again after each search. */
    setContactsOutcome(outcome: ContactsOutcome): void;
    /** The searches the app made, oldest first. */
    contactSearches(): Array<{ fields: string[]; options: ContactFindOptions }>;
  }
}

const field = (type: string, value: string, pref = false): ContactField => ({ type, value, pref });

/** The simulated phone's contacts. */
export const FIXTURE_CONTACTS: readonly AddressBookContact[] = [
  {
    id: "1",
    displayName: "Ada Moreau",
    name: { formatted: "Ada Moreau", givenName: "Ada", familyName: "Moreau" },
    phoneNumbers: [field("mobile", "+33 6 11 22 33 44", true)],
    emails: [field("home", "ada@example.test")],
  },
  {
    id: "2",
    displayName: "Bram Okafor",
    name: { formatted: "Bram Okafor", givenName: "Bram", familyName: "Okafor" },
    phoneNumbers: [field("mobile", "+44 7700 900123"), field("work", "+44 20 7946 0000")],
    emails: null,
  },
  {
    id: "3",
    displayName: "Chloé Durand",
    name: { formatted: "Chloé Durand", givenName: "Chloé", familyName: "Durand" },
    phoneNumbers: null,
    emails: [field("work", "chloe@example.test", true)],
  },
  {
    id: "4",
    displayName: null,
    name: { formatted: "Dev Patel", givenName: "Dev", familyName: "Patel" },
    phoneNumbers: [field("home", "+1 202 555 0143")],
    emails: null,
  },
];

const SEARCHABLE: Record<string, (c: AddressBookContact) => string> = {
  displayName: (c) => c.displayName ?? "",
  name: (c) => [c.name?.formatted, c.name?.givenName, c.name?.familyName].filter(Boolean).join(" "),
};

function pick(c: AddressBookContact, desired: string[] | undefined): AddressBookContact {
  const all = JSON.parse(JSON.stringify(c)) as AddressBookContact;
  if (!desired?.length) return all;
  const keep = new Set(["id", ...desired]);
  return {
    id: all.id,
    displayName: keep.has("displayName") ? all.displayName : null,
    name: keep.has("name") ? all.name : null,
    phoneNumbers: keep.has("phoneNumbers") ? all.phoneNumbers : null,
    emails: keep.has("emails") ? all.emails : null,
  };
}

export default definePlugin({
  name: "contacts",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { setContactsOutcome() {}, contactSearches: () => [] } };
    let next: ContactsOutcome = "contacts";
    let searches: Array<{ fields: string[]; options: ContactFindOptions }> = [];
    return {
      api: {
        find(fields, ok, fail, options) {
          ctx.record("find", [fields, ok, fail, options]);
          if (!ctx.production) searches.push({ fields: [...fields], options: { ...options } });
          const outcome = next;
          next = "contacts";
          // the phone asks for the access and searches before it answers
          setTimeout(() => {
            if (outcome === "denied") return fail({ code: PERMISSION_DENIED_ERROR, message: "access denied" });
            if (outcome === "error") return fail({ code: 0, message: "the address book failed" });
            const wanted = (options.filter ?? "").toLowerCase();
            const found = FIXTURE_CONTACTS.filter(
              (c) => !wanted || fields.some((f) => (SEARCHABLE[f]?.(c) ?? "").toLowerCase().includes(wanted)),
            ).map((c) => pick(c, options.desiredFields));
            ok(options.multiple ? found : found.slice(0, 1));
          }, 0);
        },
      },
      control: {
        setContactsOutcome(outcome) {
          next = outcome;
        },
        contactSearches: () => searches.map((s) => ({ fields: [...s.fields], options: { ...s.options } })),
      },
      resetRecords: () => {
        searches = [];
        next = "contacts";
      },
    };
  },
});
