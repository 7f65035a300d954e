// The double back press of the home page and the key-account list: the first press warns,
// any later one, however late, ends the client.

import type { BackKeyHandler, ScreenHost } from "../../../ui/navigation/screen-host";

export const backAgainText = "Please click BACK again to exit";
export const backAgainMs = 1000;

export class BackToExit implements BackKeyHandler {
  #pressed = false;
  readonly #host: ScreenHost;

  constructor(host: ScreenHost) {
    this.#host = host;
  }

  get pressed(): boolean {
    return this.#pressed;
  }

  onBackPressed(): boolean {
    if (this.#pressed) {
      this.#host.exitApp(0);
    } else {
      this.#pressed = true;
      this.#host.showSnackBar(backAgainText, backAgainMs);
    }
    return true;
  }
}
