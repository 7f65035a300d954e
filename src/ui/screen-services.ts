// What the screens borrow from the registry and the platform, written as the narrow shapes
// that the screen states use, so tests can hand in real managers or small fakes alike.

import type { DispatchManager } from "../managers/dispatch-manager";
import type { InvoiceManager } from "../managers/invoice-manager";
import type { ConnectionPort } from "../platform/ports";
import type { OrderManager } from "../managers/order-manager";
import type { User } from "../models/user";
import type {
  AppControl,
  ClientSettings,
  Clock,
  DebugLog,
  HapticsPort,
  PackageInfoPort,
  UrlLauncher,
} from "../platform/ports";

export type LoginStatus = "success" | "failed" | "server_error" | "too_many_attempts";

/** The part of the login reply that the sign-in reads. */
export interface LoginReply {
  readonly d: { readonly username: string | null; readonly returncode: string | null };
}

export interface SignInService {
  /** Rejects when the gateway gives no reply or a 201 body that does not decode. */
  login(username: string, password: string): Promise<LoginStatus>;
  readonly loginResponse: LoginReply | null;
  /** After "too_many_attempts": how many seconds the lock lasts, when the server said. */
  readonly lockSeconds?: number | null;
}

export interface VersionService {
  /** 201, another write status, or 0 for a refused token; rejects without any reply. */
  forceUpdate(packageName: string): Promise<number>;
  readonly forceUpdateRes: { readonly d: { readonly currentVersion: string | null } } | null;
}

export interface KamCustomer {
  readonly kunnr: string | null;
  readonly name: string | null;
}

export interface KamService {
  /** 1 on a 201 answer, 0 for another status, undefined for a refused token. */
  KamList(): Promise<1 | 0 | undefined>;
  readonly getKamCustomerList: readonly KamCustomer[];
}

export interface SessionPreferences {
  readonly isLoggedIn: boolean;
  readonly kAMUserFlag: boolean;
  saveCustomerId(customerId: string): void;
  saveUserId(userId: string): void;
  saveUsername(username: string): void;
  setIsLoggedIn(value: boolean): void;
  setKAMFlag(value: boolean): void;
  clearAppPreferences(): void;
  /** The current customer's number; "----" when none is stored. */
  getCustomerId(): string;
}

export interface Connectivity {
  checkConnectivity(): Promise<boolean>;
}

/** The browser's session with the server that guards the gateway; inert without such a server. */
export interface ServerSessionService {
  /** Ends the session (the server clears its cookie); never rejects. */
  end(): Promise<void>;
  /** Whether the server holds a session: null without a guarding server, or when it cannot tell. */
  isActive(): Promise<boolean | null>;
}

/** The sign-in log of the local database. */
export interface SignInLog {
  saveUser(user: User): Promise<unknown>;
  /**
   * Loads the code that stores a row, where it comes apart from the start-up code; rejects
   * when it cannot be loaded. Absent: it is always there.
   */
  ready?(): Promise<void>;
}

/** The order book's calls and getters. */
export type OrderBookService = Pick<
  OrderManager,
  | "orderList"
  | "searchList"
  | "getOrderStatusList"
  | "hasOrderList"
  | "getSearchList"
  | "getLedgerBalance"
  | "clearLedgerBalance"
  | "getKamDetails"
  | "getLcDetails"
  | "orderListReadAt"
  | "takeReadAhead"
>;

/** One order item's dispatch details. */
export type DispatchDetailsService = Pick<DispatchManager, "dispatchList" | "getDispatchStatus">;

/** Everything the screens of the shell and the sign-in need, handed down by the app. */
export interface ScreenServices {
  appPreferences: SessionPreferences;
  userManager: SignInService & VersionService;
  kamManager: KamService;
  invoiceManager: InvoiceManager;
  /** The kind of link and its changes (the invoice list listens to them). */
  connection: ConnectionPort;
  orderManager: OrderBookService;
  dispatchManager: DispatchDetailsService;
  /** Opens tel:, sms:, mailto: and web addresses. */
  launcher: UrlLauncher;
  /** The addresses the screens show or open; the service account stays out of the screens. */
  settings: Pick<ClientSettings, "crmPortalUrl" | "feedbackFormUrl">;
  serverSession: ServerSessionService;
  network: Connectivity;
  users: SignInLog;
  clock: Clock;
  /**
   * When the start page's logo first showed, before the client's code ran: the first splash
   * screen counts its time from then. Null when unknown, and for every later splash screen.
   */
  logoShownAt?: () => Date | null;
  /**
   * Starts reading the signed-in customer's order book, and loading the home page's code,
   * while the splash shows. Absent: the home page reads when it shows. Settles once the
   * read has ended and the home page's code is in; rejects when the code cannot come.
   */
  readOrdersAhead?: () => Promise<void>;
  /** Selection ticks (the date range picker gives them on Android only). */
  haptics: HapticsPort;
  /** The client runs on Android (or Fuchsia). */
  isAndroid: boolean;
  packageInfo: PackageInfoPort;
  app: Pick<AppControl, "openStorePage" | "reloadIntoNewVersion" | "reloadForMissingCode">;
  log: DebugLog;
}
