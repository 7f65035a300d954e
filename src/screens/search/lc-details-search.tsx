/*
 * Shows letters of credit in the shared search page and gives their cards the current day. The
 * state owns the calendar, while this page starts it, subscribes to its snapshot and passes the
 * day down through a context. A change of day therefore re-renders the cards without touching the
 * query.
 */
import { useEffect, useState } from "react";
import type { NpKunnrLcResult } from "../../models/order/np-kunnr-lc";
import { useScreenHost, useServices, useSnapshot } from "../../ui/navigation/page-context";
import { LcDetails, LcTodayContext } from "../../ui/components/lc-details";
import { ListSearchPage } from "./list-search";
import { LcDetailsSearch } from "./lc-details-search.state";

export function LcDetailsSearchPage({ items }: { items: readonly NpKunnrLcResult[] }) {
  const host = useScreenHost();
  const { clock } = useServices();
  const [state] = useState(() => new LcDetailsSearch(items, host, clock));
  const { today } = useSnapshot(state.calendar);
  // The state object stays the same for the whole mount, so the calendar starts once and stops
  // when the page closes.
  useEffect(() => {
    state.calendar.start();
    return () => state.calendar.stop();
  }, [state]);
  return (
    <LcTodayContext.Provider value={today}>
      <ListSearchPage
        state={state}
        estimatedCardHeight={280}
        // The card has no tap of its own: the whole card chooses the letter.
        renderCard={(lc) => (
          <div
            className="qova-search-tappable"
            role="button"
            tabIndex={0}
            onClick={() => state.onTap(lc)}
            onKeyDown={(event) => {
              // A div has no keyboard activation of its own, so Enter and space are mapped to the
              // tap.
              if (event.key !== "Enter" && event.key !== " ") return;
              // Keeps the space key from scrolling the page as well.
              event.preventDefault();
              state.onTap(lc);
            }}
          >
            <LcDetails lc={lc} />
          </div>
        )}
      />
    </LcTodayContext.Provider>
  );
}
