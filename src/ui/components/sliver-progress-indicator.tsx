import { ProgressBar } from "./progress-bar";
import "./invoice-cards.css";

/** The waiting placeholder of a list: as wide as the list, the screen's height less 70. */
export function SliverProgressIndicator() {
  return (
    <div className="qova-sliver-progress">
      <ProgressBar />
    </div>
  );
}
