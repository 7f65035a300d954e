// One order item's details: its field card, the graph and dispatch pages, and the
// assistance sheet to call, text or e-mail the account manager about the sales order.

import type { NpKunnrKdResult } from "../../../models/order/np-kunnr-kd";
import type { NpKunnrOsResult } from "../../../models/order/np-kunnr-os";
import type { UrlLauncher } from "../../../platform/ports";
import { callAddress, launchContact, mailAddress, smsAddress } from "../../../utils/contact-addresses";
import { isEmpty, salesOrderTitle } from "../../../utils/order-texts";
import { Utils } from "../../../utils/utils";
import { DialogKinds } from "../../navigation/dialogs";
import type { DialogHandle, ScreenHost } from "../../../ui/navigation/screen-host";

export interface OrderDetailsDeps {
  host: ScreenHost;
  orderManager: { readonly getKamDetails: NpKunnrKdResult };
  launcher: UrlLauncher;
}

export interface DetailCell {
  readonly label: string;
  readonly value: string;
}

// A gateway date that does not convert shows as nothing, like an absent one.
function displayDate(text: string | null): string {
  try {
    return Utils.getDateFromApi(text);
  } catch {
    return "";
  }
}

const orNA = (text: string | null): string => text ?? "NA";
const unit = (text: string | null): string => text ?? "";
const withUnit = (value: string | null, unitText: string | null): string =>
  isEmpty(value) ? "NA" : `${value} ${unit(unitText)}`;

/** The nine rows of the field card, left and right cells; the last row has one cell. */
export function detailRows(item: NpKunnrOsResult): DetailCell[][] {
  const msehl = item.msehl;
  return [
    [
      { label: "Customer PO Number", value: orNA(item.bstkd) },
      { label: "Customer PO Date", value: displayDate(item.bstdk) },
    ],
    [
      { label: "Equivalent Spec", value: orNA(item.equiSpec) },
      { label: "Product Form", value: orNA(item.productForm) },
    ],
    [
      { label: "Delivery Region", value: isEmpty(item.region) ? "NA" : `${item.region}/${orNA(item.ort01)}` },
      { label: "Sales Order Date", value: displayDate(item.erdat) },
    ],
    [
      { label: "Thickness", value: withUnit(item.thick, item.thickUom) },
      { label: "Length", value: `${isEmpty(item.length) ? "NA" : item.length} ${unit(item.lengthUom)}` },
    ],
    [
      { label: "Width/Diameter", value: withUnit(item.width, item.widthUom) },
      { label: "Grade", value: orNA(item.grade) },
    ],
    [
      { label: "Order Qty", value: withUnit(item.kwmeng, msehl) },
      { label: "Dispatched Qty", value: withUnit(item.rfmng, msehl) },
    ],
    [
      { label: "Pending Qty", value: withUnit(item.zmengeSup, msehl) },
      { label: "Balance to Roll", value: withUnit(item.zmengeBtr, msehl) },
    ],
    [
      { label: "Work in Progress", value: withUnit(item.zwipStk, msehl) },
      { label: "Net Finished Goods", value: withUnit(item.zstock, msehl) },
    ],
    [{ label: "Quantity Under Invoicing", value: withUnit(item.zrfmng, msehl) }],
  ];
}

export class OrderStatusDetailsState {
  readonly orderItem: NpKunnrOsResult;
  /** Taken once, when the page is made. */
  readonly kamDetails: NpKunnrKdResult;
  readonly title: string;
  readonly rows: DetailCell[][];
  readonly #deps: OrderDetailsDeps;
  #sheet: DialogHandle | null = null;
  #pageOpen = false;

  constructor(deps: OrderDetailsDeps, orderItem: NpKunnrOsResult) {
    this.#deps = deps;
    this.orderItem = orderItem;
    this.kamDetails = deps.orderManager.getKamDetails;
    this.title = salesOrderTitle(orderItem.vbeln, orderItem.posnr);
    this.rows = detailRows(orderItem);
  }

  openGraph(): void {
    this.#openOnce(() =>
      this.#deps.host.pushFullScreenDialog({ screen: "GraphScreen", orderItem: this.orderItem }),
    );
  }

  openDispatchStatus(): void {
    const { vbeln, posnr, bstkd } = this.orderItem;
    this.#openOnce(() => this.#deps.host.push({ screen: "DispatchStatus", vbeln, posnr, bstkd }));
  }

  // A second tap while the page it opened is still on its way opens no second page.
  #openOnce(open: () => Promise<unknown>): void {
    if (this.#pageOpen) return;
    this.#pageOpen = true;
    void open().finally(() => {
      this.#pageOpen = false;
    });
  }

  /** The assistance sheet; a second press while it shows opens no second one. */
  _showBottomSheet(): void {
    if (this.#sheet !== null) return;
    const sheet = this.#deps.host.showSheet({ kind: DialogKinds.orderAssistance, props: { state: this } });
    this.#sheet = sheet;
    void sheet.closed.then(() => {
      if (this.#sheet === sheet) this.#sheet = null;
    });
  }

  closeSheet(): void {
    this.#sheet?.close();
  }

  call(): Promise<void> {
    return this.#launch("call", callAddress(this.kamDetails.phone));
  }

  _textMOstrel(): Promise<void> {
    return this.#launch("sms", smsAddress(this.kamDetails.phone, `So Number: ${this.orderItem.vbeln ?? ""}`));
  }

  /** Rejects with "Could not launch <address>" when the launcher cannot open the mail. */
  _launchURL(toMailId: string | null, subject: string, body: string, cc1: string | null, cc2: string | null) {
    return launchContact(
      this.#contactDeps(),
      "email",
      mailAddress({ to: toMailId, subject, body, cc: [cc1, cc2] }),
    );
  }

  /** The sheet's "Email"; an address the launcher cannot open is not reported to the user. */
  email(): Promise<void> {
    const kam = this.kamDetails;
    const subject = `Re: SO Number:${this.orderItem.vbeln ?? ""}`;
    return this._launchURL(kam.email, subject, "", kam.ccEmail, kam.kamManEmail).catch(() => undefined);
  }

  // A failed launch is not shown to the user; the sheet stays as it was.
  #launch(kind: "call" | "sms", address: string | null): Promise<void> {
    return launchContact(this.#contactDeps(), kind, address).catch(() => undefined);
  }

  #contactDeps() {
    return {
      launcher: this.#deps.launcher,
      showToast: (text: string, length: "short" | "long") => this.#deps.host.showToast(text, length),
    };
  }
}
