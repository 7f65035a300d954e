/*
 * Shows letters of credit as cards, from an LcScreenState kept while the screen is mounted.
 * Pulling down and the search button call that state, which ignores a repeat while the first still
 * runs.
 */
import { IonContent } from "../../../../ui/components/ionic-parts";
import { PageHeader } from "../../../../ui/components/page-header";
import { useEffect, useState } from "react";
import { LcDetails, LcTodayContext } from "../../../../ui/components/lc-details";
import { PullToRefresh } from "../../../../ui/components/pull-to-refresh";
import { useScreenHost, useServices, useSnapshot } from "../../../../ui/navigation/page-context";
import { LcScreenState, lcTexts } from "./lc-screen.state";
import "./lc-screen.css";

/** The customer's letters of credit, one card each; nothing here changes them. */
export function LcScreen() {
  const host = useScreenHost();
  const { orderManager, clock } = useServices();
  const [state] = useState(() => new LcScreenState({ host, orderManager, clock }));
  const { items } = useSnapshot(state);
  // A subscription of its own: a new day redraws the expiry marks through the context although
  // `items` is unchanged.
  const { today } = useSnapshot(state.calendar);
  // Until `enter` has run, `refresh` returns at once without reading.
  useEffect(() => {
    state.enter();
    return () => state.leave();
  }, [state]);
  // The index keeps the keys distinct when letters share a number or have none: two without one
  // get "0:" and "1:".
  return (
    <>
      <PageHeader
        title={lcTexts.title}
        back={{ onPress: () => host.pop(), tooltip: true }}
        search={{ onPress: () => void state.search() }}
      />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state.refresh()} />
        {/* Focusable, so the cards (which take no taps) can be scrolled from the keyboard. */}
        <div
          className="qova-lc-list ion-content-scroll-host"
          role="list"
          aria-label={lcTexts.title}
          tabIndex={0}
        >
          <LcTodayContext.Provider value={today}>
            {items.map((lc, index) => (
              <div role="listitem" key={`${index}:${lc.insFacenr ?? ""}`}>
                <LcDetails lc={lc} />
              </div>
            ))}
          </LcTodayContext.Provider>
        </div>
      </IonContent>
    </>
  );
}
