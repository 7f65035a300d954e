// One signed-in user of the load tests: the client's own registry over a cookie jar of its own.
import { format } from "date-fns";
import { Filter } from "../../src/models/filters/filter";
import { CaptureIodReq, EsIodreqRowset } from "../../src/models/invoice/capture-iod-req";
import { createRegistry, type Registry } from "../../src/managers/object-factory";
import { MemoryPreferenceStore } from "../../src/platform/memory/memory-preference-store";
import { createNodeFetch } from "../../src/platform/node/node-http";
import type { ClientSettings, FetchLike } from "../../src/platform/ports";

export const CUSTOMERS = ["0000100001", "0000100002", "0000200003"] as const;
export const PASSWORD = "demo123";

export function clientSettings(origin: string): ClientSettings {
  return {
    gatewayBaseUrl: origin,
    // The server signs every gateway request itself, as it does for the browser.
    crmPortalUrl: "",
    feedbackFormUrl: "",
    storePageUrl: "",
    serverGuard: true,
  };
}

export interface SeenData {
  orders: string[];
  invoices: string[];
  /** The customer numbers that the rows name. */
  owners: string[];
}

/** One request as the client saw it: its reply's status, or the error of a request without one. */
export interface SentRequest {
  method: string;
  path: string;
  status: number | null;
  error: string | null;
}

export class LoadSession {
  readonly registry: Registry;
  readonly sent: SentRequest[] = [];

  constructor(
    origin: string,
    readonly customer: string,
  ) {
    const send = createNodeFetch({ connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 });
    const recorded: FetchLike = async (input, init = {}) => {
      const entry: SentRequest = {
        method: init.method ?? "GET",
        path: new URL(input).pathname,
        status: null,
        error: null,
      };
      this.sent.push(entry);
      try {
        const reply = await send(input, init);
        entry.status = reply.status;
        return reply;
      } catch (error) {
        entry.error = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        throw error;
      }
    };
    this.registry = createRegistry({ settings: clientSettings(origin), http: recorded });
    this.registry.appPreferences.sharedPreferences = new MemoryPreferenceStore();
  }

  /** Signs in, then reads the order list and the open invoices, as the home page does. */
  async run(): Promise<SeenData> {
    const { userManager, orderManager, invoiceManager, appPreferences } = this.registry;
    const status = await userManager.login(this.customer, PASSWORD);
    const signedInAs = userManager.loginResponse?.d.username;
    if (status !== "success" || signedInAs !== this.customer)
      throw new Error(`sign-in of ${this.customer}: ${status}, as ${signedInAs ?? "nobody"}`);
    appPreferences.saveUserId(this.customer);
    appPreferences.saveCustomerId(this.customer);
    const orders = await orderManager.orderList();
    if (orders !== 1) throw new Error(`order list of ${this.customer}: ${String(orders)}`);
    const invoices = await invoiceManager.invoiceList(Filter.all);
    if (invoices !== 200) throw new Error(`invoice list of ${this.customer}: ${JSON.stringify(invoices)}`);
    const items = orderManager.getOrderStatusList;
    const rows = invoiceManager.currentInvoiceList?.d.results ?? [];
    return {
      orders: [...new Set(items.map((i) => i.vbeln ?? ""))].sort(),
      invoices: [...new Set(rows.map((r) => r.xblnr ?? ""))].sort(),
      owners: [...new Set([...items.map((i) => i.kunnr ?? ""), ...rows.map((r) => r.bapiKunnr ?? "")])],
    };
  }

  get requests(): number {
    return this.sent.length;
  }

  /** Confirms the receipt of an open invoice today; the post's status. */
  async receipt(invoiceNo: string): Promise<number> {
    const request = new CaptureIodReq([
      new EsIodreqRowset({ invoiceNo, recdDttm: format(new Date(), "yyyyMMdd"), iodSource: "CUSTOMER_APP" }),
    ]);
    return (await this.registry.invoiceManager.submitCRDate(request)).status;
  }

  /** A fresh CSRF token of this session's gateway session. */
  async token(): Promise<string> {
    const reply = await this.registry.apiClient.fetchToken();
    return reply.headers["x-csrf-token"] ?? "";
  }

  /** The order list of any customer, posted with the given token; the reply's status. */
  async orderListStatus(customer: string, token: string): Promise<number> {
    const body = {
      toJson: () => ({
        d: { KUNNR: customer, NP_KUNNR_OS: [], NP_KUNNR_LB: [], NP_KUNNR_KD: [], NP_KUNNR_LC: [] },
      }),
    };
    return (await this.registry.apiClient.orderListApi(body, token)).status;
  }
}
