// How far one order item has got: ready for dispatch, in transit, and one card per invoice.

import type { DispatchResponse } from "../../../models/dispatch-status/dispatch-response";
import type { Result as DispatchDocument } from "../../../models/dispatch-status/result";
import { salesOrderTitle } from "../../../utils/order-texts";
import { Utils } from "../../../utils/utils";
import { ScreenState } from "../../../ui/screen-state";

export const dispatchTexts = {
  failed: "Some error occured.",
  tryAgain: "Try again",
  portal: "For more details, please visit our CRM portal: ",
  estimateNote: "* Expected delivery estimate as on date",
} as const;

export interface DispatchService {
  /** 1 when loaded, 0 for a refused write, undefined for a refused token; rejects without a reply. */
  dispatchList(vbeln: string | null, posnr: string | null): Promise<1 | 0 | undefined>;
  readonly getDispatchStatus: DispatchResponse | null;
}

export interface DispatchStatusDeps {
  dispatchManager: DispatchService;
  /** Opens the CRM portal; absent, the portal's address is shown without a link. */
  launcher?: { open(url: string): Promise<void> };
  /** The CRM portal's address, absolute; "" when none is set. */
  crmPortalUrl?: string;
}

/** The portal's address as a link, only for a web address (nothing else is opened from here). */
export function portalLink(url: string): string | null {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:" ? url : null;
  } catch {
    return null;
  }
}

export interface DispatchItem {
  readonly document: DispatchDocument;
  readonly invoiceNo: string;
  readonly quantity: string;
  readonly shipmentMode: string;
  readonly expectedDelivery: string;
}

export interface DispatchStatusSnapshot {
  readonly isLoading: boolean;
  /** The reply of this page's own call; null until it succeeded. */
  readonly response: DispatchResponse | null;
  readonly dispatchItems: readonly DispatchDocument[];
  /** The call ended without a reply to show. */
  readonly failed: boolean;
}

// A date that does not convert shows as nothing, as an absent one does.
function displayDate(text: string | null): string {
  try {
    return Utils.getDateFromApi(text);
  } catch {
    return "";
  }
}

export class DispatchStatusState extends ScreenState<DispatchStatusSnapshot> {
  readonly vbeln: string | null;
  readonly posnr: string | null;
  readonly bstkd: string | null;
  readonly #deps: DispatchStatusDeps;
  #started = false;

  constructor(deps: DispatchStatusDeps, vbeln: string | null, posnr: string | null, bstkd: string | null) {
    super({ isLoading: false, response: null, dispatchItems: [], failed: false });
    this.#deps = deps;
    this.vbeln = vbeln;
    this.posnr = posnr;
    this.bstkd = bstkd;
  }

  /** The one call of the page, on its first showing. */
  async enter(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    await this.#load();
  }

  /** After a failure: "Try again", or a pull, reads once more; nothing while a read runs. */
  async retry(): Promise<void> {
    if (!this.#started || this.snapshot.isLoading) return;
    await this.#load();
  }

  /** The CRM portal's address when it can be opened as a link; null otherwise. */
  get portalLink(): string | null {
    return portalLink(this.#deps.crmPortalUrl ?? "");
  }

  openPortal(): void {
    const link = this.portalLink;
    if (link !== null) void this.#deps.launcher?.open(link).catch(() => undefined);
  }

  async #load(): Promise<void> {
    this.setState({ isLoading: true, failed: false });
    let result: 1 | 0 | undefined;
    try {
      result = await this.#deps.dispatchManager.dispatchList(this.vbeln, this.posnr);
    } catch {
      result = undefined;
    }
    const response = result === 1 ? this.#deps.dispatchManager.getDispatchStatus : null;
    if (response === null) {
      this.setState({ isLoading: false, failed: true });
      return;
    }
    this.setState({ isLoading: false, response, dispatchItems: response.d.npSoitemDd.results });
  }

  get customerPO(): string {
    return this.bstkd ?? "NA";
  }

  /** Sales order number and item of the reply, the item without leading zeros. */
  salesOrderItem(response: DispatchResponse): string {
    return salesOrderTitle(response.d.vbeln, response.d.posnr);
  }

  readyForDispatch(response: DispatchResponse): string {
    return `: ${response.d.rtdQty ?? "NA"}`;
  }

  deliveryEstimate(response: DispatchResponse): string {
    return displayDate(response.d.estDelDateFrom);
  }

  inTransit(response: DispatchResponse): string {
    return `: ${response.d.inTransitQty ?? "NA"}`;
  }

  item(document: DispatchDocument): DispatchItem {
    return {
      document,
      invoiceNo: document.invoiceNo ?? "NA",
      quantity: document.invoiceQty ?? "NA",
      shipmentMode: document.shipmentMode ?? "NA",
      expectedDelivery: displayDate(document.estDelDateTo),
    };
  }
}
