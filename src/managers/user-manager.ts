import { GATEWAY_CALLS } from "../../contract/gateway-calls";
import { ForceUpdateReq } from "../models/auth/force-update-req";
import { ForceUpdateRes } from "../models/auth/force-update-res";
import { LoginRequest } from "../models/auth/login-request";
import { LoginResponse } from "../models/auth/login-response";
import type { AppPreferences } from "../utils/app-preferences";
import type { ApiClient } from "./api-client";
import { CustomerScoped, type CustomerScope } from "./customer-scope";
import { exchangeToken } from "./token-exchange";

/** "too_many_attempts": the server in front of the gateway refused the attempt (429). */
export type LoginStatus = "success" | "failed" | "server_error" | "too_many_attempts";

/** Retry-After as whole seconds (the server sends seconds); null when absent or not a count. */
function retryAfterSeconds(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d{1,9}\s*$/.test(value)) return null;
  return Number(value);
}

/** Sign-in and the version check. */
export class UserManager extends CustomerScoped {
  /** The token of the latest token fetch; "" at creation. */
  csrfToken = "";
  /** The reply of the last 201 sign-in; kept when a later one fails. */
  loginResponse: LoginResponse | null = null;
  /**
   * How long the server's sign-in lock lasts, in seconds, from the Retry-After of its last
   * 429; null when the last sign-in was not refused so, or it named no wait.
   */
  lockSeconds: number | null = null;
  /** The reply of the last 201 version check; kept when a later one fails. */
  forceUpdateRes: ForceUpdateRes | null = null;
  readonly #apiClient: ApiClient;

  constructor(apiClient: ApiClient, _appPreferences: AppPreferences, scope: CustomerScope) {
    super(scope);
    this.#apiClient = apiClient;
  }

  /** The sign-in reply names who signed in; the current version is nobody's and stays. */
  forgetCustomer(): void {
    this.loginResponse = null;
  }

  /**
   * Signs in (token statuses 200 and 501). "success" when a 201 reply carries a return
   * code, "failed" when its return code is blank, "server_error" for a refused token or
   * any other write status; "too_many_attempts" when the server throttles sign-ins (429).
   * Rejects without any reply, or when a 201 body does not decode.
   */
  async login(userName: string, password: string): Promise<LoginStatus> {
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: GATEWAY_CALLS.loginAPI.tokenStatuses,
      buildRequest: () => LoginRequest.of(userName, password),
      write: (request, token) => this.#apiClient.loginAPI(request, token),
      decode: (body) => LoginResponse.fromJson(body),
    });
    this.lockSeconds = null;
    if (result.outcome === "write_refused" && result.writeReply.status === 429) {
      this.lockSeconds = retryAfterSeconds(result.writeReply.headers["retry-after"]);
      return "too_many_attempts";
    }
    if (result.outcome !== "written") return "server_error";
    this.loginResponse = result.record;
    return (result.record.d.returncode ?? "").trim() === "" ? "failed" : "success";
  }

  /**
   * Asks the gateway for the current version of the package (token statuses 200 and 501):
   * 201 with `forceUpdateRes` replaced, the write status otherwise, 0 for a refused token.
   * Rejects without any reply, or when a 201 body does not decode.
   */
  async forceUpdate(packageName: string): Promise<number> {
    const result = await exchangeToken(this.#apiClient, this, {
      acceptedTokenStatuses: GATEWAY_CALLS.forceUpdateApi.tokenStatuses,
      buildRequest: () => new ForceUpdateReq({ appId: packageName }),
      write: (request, token) => this.#apiClient.forceUpdateApi(request, token),
      decode: (body) => ForceUpdateRes.fromJson(body),
    });
    switch (result.outcome) {
      case "token_refused":
        return 0;
      case "write_refused":
        return result.writeReply.status;
      case "abandoned":
        return 0;
      case "written":
        this.forceUpdateRes = result.record;
        return 201;
    }
  }
}
