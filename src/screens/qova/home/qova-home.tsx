import { IonFooter, IonIcon } from "../../../ui/components/ionic-parts";
import { cart, menu } from "ionicons/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  useBackHandler,
  useScreenHost,
  useServices,
  usePage,
  useSnackBarAnchor,
  useSnapshot,
} from "../../../ui/navigation/page-context";
import { lazyScreen } from "../../../ui/navigation/lazy-screen";
import { HomeLeavingContext } from "./home-leaving-context";
import { HomeTabMemory, HomeTabMemoryContext } from "./home-tab-memory";
import { LeavingWait } from "./leaving-wait";
import { QOVAHomeState, homeTabs, type HomeTabPage } from "./qova-home.state";
import "./qova-home.css";

// Each tab's page is its own chunk, loaded when the tab is first shown.
const OrderStatus = lazyScreen(() => import("../order-status/order-status"), "OrderStatus");
const RendoHome = lazyScreen(() => import("../../rendo/rendo-home"), "RendoHome");
const HomeExtras = lazyScreen(() => import("./home-extras"), "HomeExtras");

/** The tabs load behind the page that shows first, so a tab opened offline still shows. */
export function preloadTabs(): Promise<void> {
  // The loads run side by side; the last step only drops their results so that the promise carries
  // nothing.
  return Promise.all([OrderStatus.preload(), RendoHome.preload(), HomeExtras.preload()]).then(
    () => undefined,
  );
}

/**
 * Keyed by the page names in `homeTabs`, so a tab added there without an entry here does not
 * compile. The functions create an element only for the tab being drawn.
 */
const tabPages: Record<HomeTabPage, () => ReactNode> = {
  OrderStatus: () => <OrderStatus />,
  RendoHome: () => <RendoHome />,
  HomeExtras: () => <HomeExtras />,
};

/**
 * Matched to `homeTabs` by position alone: index 0 is the cart for "Order Status". Reordering the
 * tabs means reordering these too, and the compiler will not notice a mismatch.
 */
const tabIcons: readonly ReactNode[] = [
  <IonIcon key="cart" icon={cart} aria-hidden="true" className="qova-tab-icon" />,
  <span key="truck" className="qova-tab-icon qova-tab-picture" aria-hidden="true" />,
  <IonIcon key="menu" icon={menu} aria-hidden="true" className="qova-tab-icon" />,
];

export function QOVAHome({ screenIndex }: { screenIndex: number }) {
  const host = useScreenHost();
  const services = useServices();
  const [state] = useState(() => new QOVAHomeState({ ...services, host }, screenIndex));
  const [memory] = useState(() => new HomeTabMemory());
  const snapshot = useSnapshot(state);
  const anchor = useSnackBarAnchor();
  useBackHandler(state);
  useEffect(() => {
    void preloadTabs();
    state.enter();
    return () => state.leave();
  }, [state]);
  const tab = homeTabs[snapshot.screenIndex] ?? homeTabs[0];
  const { leavingTo } = snapshot;
  const leaving = leavingTo !== null;
  useToastOfOneTab(snapshot.screenIndex, leaving);
  return (
    <HomeLeavingContext.Provider value={state}>
      <div className="qova-home-body" inert={leaving}>
        {/* A new key enters the tab's page afresh; the same tab keeps its page. */}
        <div className="ion-page" key={snapshot.screenIndex}>
          <HomeTabMemoryContext.Provider value={memory}>{tabPages[tab.page]()}</HomeTabMemoryContext.Provider>
        </div>
      </div>
      <IonFooter className="qova-tabbar-footer" ref={anchor} inert={leaving}>
        <nav className="qova-tabbar" role="tablist" aria-label="Home">
          {homeTabs.map((item, index) => (
            <button
              key={item.page}
              type="button"
              role="tab"
              aria-selected={index === snapshot.screenIndex}
              className={index === snapshot.screenIndex ? "qova-tab qova-tab-selected" : "qova-tab"}
              onClick={() => state._onScreenTapped(index)}
            >
              {tabIcons[index]}
              <span className="qova-tab-label">{item.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
      {/* Over the whole page, tabs included, until the next page replaces it. */}
      {leavingTo !== null && <LeavingWait leavingTo={leavingTo} />}
    </HomeLeavingContext.Provider>
  );
}

/**
 * The centre message ("Receipt of ... confirmed.") speaks of the tab it came up on: it ends when
 * another tab is chosen or the page starts leaving, rather than stand over them.
 */
function useToastOfOneTab(screenIndex: number, leaving: boolean): void {
  const { nav } = usePage();
  const shown = useRef(screenIndex);
  useEffect(() => {
    if (shown.current === screenIndex && !leaving) return;
    shown.current = screenIndex;
    const { toast } = nav.snapshot;
    if (toast !== null) nav.messageDismissed(toast.id);
  }, [nav, screenIndex, leaving]);
}
