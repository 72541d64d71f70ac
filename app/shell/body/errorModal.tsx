// The error dialog: one per app, hidden until some screen shows it, closed by its ×.
import { useApp } from "../../core/context";
import { ReactiveVar } from "../../platform/reactive";

export const ERROR_MODAL_ID = "errorModal";

export interface ErrorModalState {
  show(): void;
  hide(): void;
  /** Whether the dialog is up (reactive). */
  shown(): boolean;
}

/**
 * One reactive flag is shared by the three functions. They close over it and use no `this`, so
 * they can be passed on bare, as the × button does with hide. Showing twice still needs only one
 * hide.
 */
export function createErrorModal(): ErrorModalState {
  const shown = new ReactiveVar(false);
  return { show: () => shown.set(true), hide: () => shown.set(false), shown: () => shown.get() };
}

export function ErrorModal({ state }: { state: ErrorModalState }) {
  const t = useApp().catalogue.t;
  // Reading the flag while drawing ties the component to it. The dialog stays in the page when
  // closed; only its class, aria-hidden and display change, so lookups by id keep working.
  const open = state.shown();
  return (
    <div
      id={ERROR_MODAL_ID}
      class={open ? "modal fade in" : "modal fade"}
      role="dialog"
      aria-modal="true"
      aria-hidden={open ? "false" : "true"}
      aria-labelledby="errorModalTitle"
      tabIndex={-1}
      style={{ display: open ? "block" : "none" }}
    >
      <div class="modal-dialog modal-sm">
        <div class="modal-content alert-warning">
          <div class="modal-header">
            <button type="button" class="close" aria-label="Close" onClick={state.hide}>
              ×
            </button>
            <h4 class="modal-title" id="errorModalTitle">
              {t("error")}
            </h4>
          </div>
        </div>
      </div>
    </div>
  );
}
