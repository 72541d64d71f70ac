// The error dialog, shown by whatever part of the app hits a failure the user must hear of
// (the downloader, when it cannot list its folder). It sits over every screen and never goes.
// Re-renders on the reactive state it reads (the dialog flag, the catalogue language).
import "@preact/signals";
import { t } from "../../platform/i18n";
import { ReactiveVar } from "../../platform/reactive";

export const ERROR_MODAL_ID = "errorModal";

const shown = new ReactiveVar(false);

export function showErrorModal(): void {
  shown.set(true);
}

export function hideErrorModal(): void {
  shown.set(false);
}

/** Whether the dialog is up (reactive). */
export function errorModalShown(): boolean {
  return shown.get();
}

export function ErrorModal() {
  const open = shown.get();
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
            <button type="button" class="close" aria-label="Close" onClick={hideErrorModal}>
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
