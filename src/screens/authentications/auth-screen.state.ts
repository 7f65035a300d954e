// The sign-in screen: the two-page view, the form with its checks, and the sign-in itself
// with the messages for every outcome.

import { User } from "../../models/user";
import type { AppControl, Clock } from "../../platform/ports";
import { networkTexts } from "../../ui/navigation/network-texts";
import type { Route } from "../navigation/routes";
import type { ScreenHost } from "../../ui/navigation/screen-host";
import { ScreenState } from "../../ui/screen-state";
import type { Connectivity, SessionPreferences, SignInLog, SignInService } from "../../ui/screen-services";

export const Curves = { easeIn: "ease-in" } as const;
export type Curve = (typeof Curves)[keyof typeof Curves];

export const pageAnimationMs = 400;
export const aboutPage = 0;
export const loginPage = 1;

/** A user name of digits only (the empty one included) belongs to a customer. */
export const digitsOnly = /^[0-9]*$/;
const wholeNumber = /^[+-]?\d+$/;

export const loginFailed = "Login failed";
export const messages = {
  networkTitle: networkTexts.title,
  network: networkTexts.message,
  serverError: "Server connection error, try again!",
  noReply: "Something went wrong. Please try again.",
  emptyReturnCode: "Name or password is incorrect.",
  customerIdEmpty: "Customer ID cannot be empty",
  passwordEmpty: "Password cannot be empty",
} as const;

const notifyResponsible = "Something went wrong. Please notify the person responsilble";
const tooManyAttempts = "Password logon no longer possible - too many failed attempts.";
const returnCodeMessages = new Map<number, string>([
  [1, "Customer ID  or Password is incorrect."],
  [2, "User is locked. Please notify the person responsible."],
  [3, "User account not in validity date."],
  [4, "The password has expired(request a new one)."],
  [5, "Name or password is incorrect."],
  [6, tooManyAttempts],
  [7, tooManyAttempts],
]);

/**
 * The server's lock after too many failed attempts, with how long it lasts in whole minutes,
 * rounded up, when the server said.
 */
export function lockMessage(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds <= 0) return tooManyAttempts;
  const minutes = Math.ceil(seconds / 60);
  return `${tooManyAttempts} Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}

/** The message for a return code other than 0 (a whole number, or null when it is not one). */
export function returnCodeMessage(code: number | null): string {
  if (code === null) return notifyResponsible;
  return returnCodeMessages.get(code) ?? notifyResponsible;
}

/** Reads a return code as a whole decimal number, blanks around it ignored. */
export function parseReturnCode(text: string): number | null {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return null;
  const code = Number(trimmed);
  return Object.is(code, -0) ? 0 : code;
}

export function validateUsername(text: string): string | null {
  return text === "" ? messages.customerIdEmpty : null;
}

export function validatePassword(text: string): string | null {
  return text === "" ? messages.passwordEmpty : null;
}

export interface AuthScreenSnapshot {
  readonly customerId: string;
  readonly password: string;
  readonly waiting: boolean;
  readonly validateOnChange: boolean;
  readonly passwordHidden: boolean;
  readonly customerIdError: string | null;
  readonly passwordError: string | null;
  /** The page shown, or being moved to, of the two-page view. */
  readonly page: number;
  /** Set by gotoPage; the view animates to `page` and clears it. */
  readonly pageAnimation: { readonly durationMs: number; readonly curve: Curve } | null;
}

export interface AuthScreenDeps {
  host: ScreenHost;
  network: Connectivity;
  userManager: SignInService;
  appPreferences: Pick<
    SessionPreferences,
    "saveUsername" | "saveUserId" | "setIsLoggedIn" | "saveCustomerId" | "setKAMFlag"
  >;
  users: SignInLog;
  clock: Pick<Clock, "now">;
  /** Reloads into the build on the server when code the page needs is gone from it. */
  app?: Pick<AppControl, "reloadForMissingCode">;
}

export class AuthScreenState extends ScreenState<AuthScreenSnapshot> {
  readonly #deps: AuthScreenDeps;
  #signingIn = false;

  constructor(deps: AuthScreenDeps) {
    super({
      customerId: "",
      password: "",
      waiting: false,
      validateOnChange: false,
      passwordHidden: true,
      customerIdError: null,
      passwordError: null,
      page: loginPage,
      pageAnimation: null,
    });
    this.#deps = deps;
  }

  setCustomerId(text: string): void {
    this.setState({
      customerId: text,
      ...(this.snapshot.validateOnChange ? { customerIdError: validateUsername(text) } : {}),
    });
  }

  setPassword(text: string): void {
    this.setState({
      password: text,
      ...(this.snapshot.validateOnChange ? { passwordError: validatePassword(text) } : {}),
    });
  }

  togglePasswordHidden(): void {
    this.setState({ passwordHidden: !this.snapshot.passwordHidden });
  }

  gotoPage(pageIndex: number, curve: Curve): void {
    this.setState({ page: pageIndex, pageAnimation: { durationMs: pageAnimationMs, curve } });
  }

  /** The view has settled on a page (after an animation or a swipe). */
  pageShown(pageIndex: number): void {
    this.setState({ page: pageIndex, pageAnimation: null });
  }

  /**
   * Starts a sign-in unless one is under way: from the press until it ends in a message or a
   * navigation, another press does nothing (the waiting flag alone leaves gaps around the call).
   */
  async _login(): Promise<void> {
    if (this.#signingIn) return;
    this.#signingIn = true;
    try {
      await this.#loginOnce();
    } finally {
      this.#signingIn = false;
    }
  }

  async #loginOnce(): Promise<void> {
    const { customerId, password } = this.snapshot;
    const customerIdError = validateUsername(customerId);
    const passwordError = validatePassword(password);
    this.setState({ customerIdError, passwordError });
    if (customerIdError !== null || passwordError !== null) {
      this.setState({ validateOnChange: true });
      return;
    }

    // Waiting from the press until a message or the next page, which may still be loading.
    this.setState({ waiting: true });
    if (!(await this.#deps.network.checkConnectivity())) {
      this.setState({ waiting: false });
      this._loginErrorDialog(messages.networkTitle, messages.network);
      return;
    }

    // What ends a sign-in (the log row and its date) is in before anything is sent: a sign-in
    // accepted by the gateway is then always stored. Code gone from the server (a newer build
    // replaced it) brings that build in instead.
    try {
      await Promise.all([this.#deps.users.ready?.(), import("../../utils/utils")]);
    } catch {
      if (this.#deps.app?.reloadForMissingCode() === true) return;
      return this.#failed(messages.noReply);
    }

    let status: string;
    try {
      status = await this.#deps.userManager.login(customerId, password);
    } catch {
      // No reply at all, or a 201 body that does not decode.
      status = "server_error";
    }

    if (status === "failed") return this.#failed(messages.emptyReturnCode);
    if (status === "too_many_attempts") return this.#failed(lockMessage(this.#deps.userManager.lockSeconds));
    if (status !== "success") return this.#failed(messages.serverError);

    const reply = this.#deps.userManager.loginResponse;
    if (!reply) return this.#failed(messages.noReply);
    const code = parseReturnCode(reply.d.returncode ?? "");
    if (code !== 0) return this.#failed(returnCodeMessage(code));
    await this.#signIn(reply.d.username ?? "");
  }

  /** The waiting ends before the message shows. */
  #failed(message: string): void {
    this.setState({ waiting: false });
    this._loginErrorDialog(loginFailed, message);
  }

  _loginErrorDialog(title: string, message: string): void {
    void this.#deps.host.showAlert({
      title,
      titleIcon: "error",
      message,
      buttons: [{ text: "Okay" }],
      dismissOnTapOutside: true,
    });
  }

  async #signIn(username: string): Promise<void> {
    const { appPreferences: prefs, users, clock, host } = this.#deps;
    // The log row goes first: a sign-in whose row cannot be stored changes no preference.
    try {
      // The date code comes with the pages behind this one, not with the start-up code; the
      // press has loaded it already.
      const { Utils } = await import("../../utils/utils");
      await users.saveUser(
        new User({
          username,
          actionDate: Utils.getDateTimeForLocalDB(clock.now()),
          actionName: "logged_in",
        }),
      );
    } catch {
      return this.#failed(messages.noReply);
    }
    prefs.saveUsername(username);
    prefs.saveUserId(username);
    prefs.setIsLoggedIn(true);
    let next: Route;
    if (digitsOnly.test(username)) {
      prefs.saveCustomerId(username);
      next = { screen: "QOVAHome", screenIndex: 0 };
    } else {
      prefs.setKAMFlag(true);
      next = { screen: "KAMUsersList" };
    }
    // The page stays waiting until the next one shows, which replaces it.
    if (!(await host.replaceAll(next))) this.setState({ waiting: false });
  }
}
