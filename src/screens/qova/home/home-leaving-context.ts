// The home page hands its tabs the way to leave it (sign-out, customer switch), apart from
// the page's own module so a tab's chunk does not pull the page in.

import { createContext, useContext } from "react";
import type { HomeLeaving } from "./qova-home.state";

export const HomeLeavingContext = createContext<HomeLeaving | null>(null);

/** The home page this tab stands on. */
export function useHomeLeaving(): HomeLeaving {
  const home = useContext(HomeLeavingContext);
  if (!home) throw new Error("useHomeLeaving outside the home page");
  return home;
}
