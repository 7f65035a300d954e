import type { Route } from "../../navigation/routes";
import { ProgressBar } from "../../../ui/components/progress-bar";
import { leavingLabel } from "./qova-home.state";
import "./leaving-wait.css";

/** Over the whole page, until the next page replaces it: sign-out or a customer switch. */
export function LeavingWait({ leavingTo }: { leavingTo: Route["screen"] }) {
  return (
    <section className="qova-home-leaving" aria-label={leavingLabel(leavingTo)}>
      <ProgressBar />
    </section>
  );
}
