// The artist device link's states, as the account menu shows them: the line under the tiles,
// the dialog's title and text, whether the ID form is offered, and the one action each allows.

export type DeviceLinkState =
  | "submitVelmoraID"
  | "pendingRequest"
  | "importingContacts"
  | "contactsImported"
  | "importContactValidated"
  | "importFinalized"
  | "contactRefusedByArtist"
  | "importContactFailed";

export type DeviceLinkAction = "submitVelmoraID" | "reSubmitVelmoraID" | "updateContact";

export interface StateView {
  /** Catalogue key of the line under the tiles; null: an empty line. */
  line: string | null;
  /** The line is drawn as an error. */
  red: boolean;
  title: string | null;
  text: string | null;
  form: boolean;
  /** The action button (its id) and the catalogue key of its title. */
  action: { id: DeviceLinkAction; label: string } | null;
}

const SUBMIT = { id: "submitVelmoraID", label: "sync_device" } as const;
const UPDATE = { id: "updateContact", label: "update_import" } as const;

const IMPORTED: StateView = {
  line: "import_done",
  red: false,
  title: "import_status_imported",
  text: "contact_success_imported",
  form: false,
  action: UPDATE,
};

export const STATE_VIEWS: Readonly<Record<DeviceLinkState, StateView>> = {
  submitVelmoraID: {
    line: "iam_artist",
    red: false,
    title: "sync_device_w_artist",
    text: null,
    form: true,
    action: SUBMIT,
  },
  pendingRequest: {
    line: "iam_artist",
    red: false,
    title: "import_status_pending",
    text: "artist_need_validate",
    form: false,
    action: { id: "reSubmitVelmoraID", label: "resubmit" },
  },
  importingContacts: {
    line: "import_progress",
    red: false,
    title: "import_status_progress",
    text: "import_background",
    form: false,
    action: null,
  },
  contactsImported: IMPORTED,
  importContactValidated: IMPORTED,
  importFinalized: {
    line: "import_validated",
    red: false,
    title: "import_status_validated",
    text: "artist_validated_request",
    form: false,
    action: UPDATE,
  },
  contactRefusedByArtist: {
    line: "import_denied",
    red: true,
    title: "import_status_denied",
    text: "artist_denied_request",
    form: true,
    action: SUBMIT,
  },
  importContactFailed: {
    line: "import_failed",
    red: true,
    title: "import_status_failed",
    text: "import_access_denied",
    form: true,
    action: SUBMIT,
  },
};

const UNKNOWN: StateView = { line: null, red: false, title: null, text: null, form: true, action: null };

export function viewOf(state: string): StateView {
  return Object.hasOwn(STATE_VIEWS, state) ? STATE_VIEWS[state as DeviceLinkState] : UNKNOWN;
}

/** The state of a user's record: its status, or the form's state without a record or a status. */
export function stateOfRecord(record: { status?: unknown } | undefined): string {
  return typeof record?.status === "string" && record.status ? record.status : "submitVelmoraID";
}

/** The artist ID as the server takes it: lower-cased, its first space removed (later ones stay). */
export function normaliseArtistId(typed: string): string {
  return typed.toLowerCase().replace(" ", "");
}
