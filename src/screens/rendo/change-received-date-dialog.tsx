/*
 * Draws the receipt dialog and passes its clicks to a state object that holds the received date
 * and does the posting. That object is made once per mount from the shared services and the props,
 * and its snapshot drives each redraw. The change button opens the browser's own date picker
 * through an input element, whose picked value goes back to the state. While a receipt is being
 * submitted, a waiting body replaces the form.
 */
import { IonIcon, IonSpinner } from "../../ui/components/ionic-parts";
import { close } from "ionicons/icons";
import { useRef, useState } from "react";
import type { Result } from "../../models/invoice/result";
import { useServices, useSnapshot } from "../../ui/navigation/page-context";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { ChangeReceivedDateDialogState, receiptTexts } from "./change-received-date-dialog.state";
import "./change-received-date-dialog.css";
import { Utils } from "../../utils/utils";

export interface ChangeReceivedDateDialogProps {
  /** The opener's host. */
  host: ScreenHost;
  invoice: Result;
  /**
   * Takes down this dialog only; moving to another page goes through host.
   */
  close: () => void;
}

/** "Date of receiving": the received day of one invoice and its confirmation. */
export function ChangeReceivedDateDialog({
  host,
  invoice,
  close: closeDialog,
}: ChangeReceivedDateDialogProps) {
  const services = useServices();
  // The initializer runs on the first render only, so the picked date survives redraws. Props that
  // change later do not reach the state.
  const [state] = useState(
    () =>
      new ChangeReceivedDateDialogState(
        {
          host,
          close: closeDialog,
          clock: services.clock,
          network: services.network,
          invoiceManager: services.invoiceManager,
        },
        invoice,
      ),
  );
  const snapshot = useSnapshot(state);
  const picker = useRef<HTMLInputElement>(null);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  // Returning here also removes the close, change and confirm buttons during the post.
  if (snapshot.submitting) return <Loader />;

  const openPicker = (): void => {
    const input = picker.current;
    if (!input) return;
    // Worked out on each click, so a dialog left open past midnight offers the new day too.
    const bounds = state.pickerBounds();
    // min and max limit what the picker offers, but a typed date can still fall outside them, so
    // pickDay checks the bounds again.
    input.min = Utils.getInputDay(bounds.firstDay);
    input.max = Utils.getInputDay(bounds.lastDay);
    // Empty, so that any day picked counts as a change (also today after another day); the
    // platform's picker then opens on today.
    input.value = "";
    // showPicker throws when the browser lacks it and also when the browser refuses the call.
    try {
      input.showPicker();
    } catch {
      // A browser without showPicker opens its picker on focus and click.
      input.focus();
      input.click();
    }
  };

  return (
    <div className="qova-receipt" role="document">
      <div className="qova-receipt-head">
        <h2 className="text-title">{receiptTexts.title}</h2>
        <button
          type="button"
          className="qova-receipt-close"
          aria-label="Close"
          onClick={() => state.dismiss()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="qova-receipt-body">
        <p className="qova-receipt-sentence">
          Received items of <b>{state.invoiceNo}</b> on <b>{state.displayDate}</b>?
        </p>
        <div className="qova-receipt-actions">
          <div className="qova-receipt-picker">
            <button type="button" className="qova-receipt-button qova-receipt-change" onClick={openPicker}>
              {receiptTexts.changeDate}
            </button>
            <input
              ref={picker}
              type="date"
              className="qova-receipt-date"
              aria-label="Received date"
              tabIndex={-1}
              onChange={(event) => state.pickDay(Utils.getDayFromInput(event.target.value))}
            />
          </div>
          <button
            type="button"
            className="qova-receipt-button qova-receipt-confirm"
            onClick={() => void state.confirm()}
          >
            {receiptTexts.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The waiting body while the receipt is posted. */
function Loader() {
  // The status role lets screen readers announce the wait without moving the focus.
  return (
    <div className="qova-receipt qova-receipt-loader" role="status">
      <IonSpinner name="circular" className="qova-receipt-spinner" />
      <span className="text-body1">Please wait..</span>
    </div>
  );
}
