// The receipt confirmation of one invoice: a received day (today unless another is picked),
// the post, and a word on what came of it; the invoice manager keeps the receipt to match.

import type { ReceiptRequest } from "../../managers/invoice-manager";
import type { ReceiptOutcome } from "../../managers/receipt-book";
import type { Result } from "../../models/invoice/result";
import { FormatError } from "../../models/json-record";
import type { Clock } from "../../platform/ports";
import { Utils } from "../../utils/utils";
import { DialogKinds } from "../navigation/dialogs";
import type { DialogHandle, ScreenHost } from "../../ui/navigation/screen-host";
import { ScreenState } from "../../ui/screen-state";
import type { Connectivity } from "../../ui/screen-services";
import { receiptTexts } from "./change-received-date-texts";

export { receiptTexts };

/** Offered when the invoice has no billing date to start from. */
const earliestReceipt = (): Date => new Date(2015, 0, 1);

/** The toast that tells a receipt's outcome. */
export function receiptOutcomeText(outcome: ReceiptOutcome, invoiceNo: string): string {
  switch (outcome) {
    case "confirmed":
      return receiptTexts.confirmed(invoiceNo);
    case "refused":
      return receiptTexts.notConfirmed;
    case "unsure":
      return receiptTexts.noReply;
  }
}

// The receipt dialog each opener's host shows, so a second tap before it draws opens no other.
const openDialogs = new WeakMap<ScreenHost, DialogHandle>();

/**
 * Opens the receipt dialog over the opener's page; a tap outside does not close it. While
 * one is open for this host, another call does nothing.
 */
export function openReceiptDialog(host: ScreenHost, invoice: Result): void {
  if (openDialogs.has(host)) return;
  const handle = host.showDialog({
    kind: DialogKinds.changeReceivedDate,
    props: { host, invoice },
    dismissOnTapOutside: false,
    blockBackKey: true,
  });
  openDialogs.set(host, handle);
  void handle.closed.then(() => {
    if (openDialogs.get(host) === handle) openDialogs.delete(host);
  });
}

/** What the dialog needs of the invoice manager. */
export interface ReceiptSubmitter {
  readonly currentInvoiceList: { readonly d: { readonly results: readonly Result[] } } | null;
  /** Posts the receipt and keeps what the answer says, with the rows given; never rejects. */
  confirmReceipt(receipt: ReceiptRequest): Promise<ReceiptOutcome>;
}

export interface ChangeReceivedDateDeps {
  /** The opener's host: the stack is replaced through it. */
  host: ScreenHost;
  /** Closes the dialog itself. */
  close: () => void;
  clock: Clock;
  network: Connectivity;
  invoiceManager: ReceiptSubmitter;
}

export interface ChangeReceivedDateSnapshot {
  readonly receivedDate: Date;
  readonly submitting: boolean;
}

/** The days the single-date picker offers, as local midnights. */
export interface PickerBounds {
  readonly firstDay: Date;
  readonly lastDay: Date;
}

/** The billing calendar day as a local midnight; null when absent or unreadable. */
function billingDay(invoice: Result): Date | null {
  try {
    return Utils.getDateObjFromApi(invoice.fkdat);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

export class ChangeReceivedDateDialogState extends ScreenState<ChangeReceivedDateSnapshot> {
  readonly invoice: Result;
  /**
   * Every row of the invoice in the open list when the dialog opened (the card's own row
   * when the list holds none): what the history keeps, whatever happens to the list later.
   */
  readonly rows: readonly Result[];
  readonly #deps: ChangeReceivedDateDeps;
  // Set from the first press of the confirm button until it ends, so one post goes out.
  #confirming = false;

  constructor(deps: ChangeReceivedDateDeps, invoice: Result) {
    super({ receivedDate: deps.clock.now(), submitting: false });
    this.#deps = deps;
    this.invoice = invoice;
    const listed = (deps.invoiceManager.currentInvoiceList?.d.results ?? []).filter(
      (row) => row.xblnr === invoice.xblnr,
    );
    this.rows = listed.length > 0 ? listed : [invoice];
  }

  /** The invoice number of the sentence; "-" when absent. */
  get invoiceNo(): string {
    return this.invoice.xblnr ?? "-";
  }

  get displayDate(): string {
    return Utils.getDisplayDate(this.snapshot.receivedDate);
  }

  /**
   * From the invoice's billing day, the day its card shows, to today; from 1 January 2015
   * without a billing date.
   */
  pickerBounds(): PickerBounds {
    const now = this.#deps.clock.now();
    const lastDay = Utils.getStartOfDay(now);
    let firstDay = billingDay(this.invoice) ?? earliestReceipt();
    if (firstDay.getTime() > lastDay.getTime()) firstDay = lastDay;
    return { firstDay, lastDay };
  }

  /** A day picked in the picker becomes the received date; a day outside the bounds is ignored. */
  pickDay(day: Date | null): void {
    if (day === null || this.snapshot.submitting) return;
    const { firstDay, lastDay } = this.pickerBounds();
    const picked = Utils.getStartOfDay(day);
    if (picked.getTime() < firstDay.getTime() || picked.getTime() > lastDay.getTime()) return;
    this.setState({ receivedDate: picked });
  }

  /** The close button: nothing is posted. */
  dismiss(): void {
    if (this.snapshot.submitting) return;
    this.#deps.close();
  }

  /** "Yes,\nConfirm". */
  confirm(): Promise<void> {
    return this._submitCRDate({
      recdDttm: this.snapshot.receivedDate,
      invoiceNo: this.invoice.xblnr,
      iodSource: receiptTexts.iodSource,
      itemToRemove: this.invoice,
    });
  }

  async _submitCRDate({
    recdDttm,
    invoiceNo,
    iodSource,
    itemToRemove,
  }: {
    recdDttm: Date;
    invoiceNo: string | null;
    iodSource: string;
    itemToRemove: Result;
  }): Promise<void> {
    if (this.#confirming) return;
    this.#confirming = true;
    let online: boolean;
    try {
      online = await this.#deps.network.checkConnectivity();
    } catch {
      online = false;
    }
    if (!online) {
      this.#deps.host.showToast(receiptTexts.noInternet, "short");
      this.#confirming = false;
      return;
    }
    this.setState({ submitting: true });
    const rows = itemToRemove === this.invoice ? this.rows : [itemToRemove];
    const outcome = await this.#deps.invoiceManager.confirmReceipt({
      invoiceNo,
      receivedAt: recdDttm,
      iodSource,
      rows,
    });
    this.setState({ submitting: false });
    // The toast outlives the pages it is shown over, so it stands over the rebuilt Rendo tab.
    this.#deps.host.showToast(receiptOutcomeText(outcome, this.invoiceNo), "long");
    this.#deps.host.replaceAll({ screen: "QOVAHome", screenIndex: 1 });
    // Normally gone with the old stack already; this only frees a dialog left behind.
    this.#deps.close();
  }
}
