import { IonFooter, IonIcon } from "@ionic/react";
import { cart, menu } from "ionicons/icons";
import { useEffect, useState, type ReactNode } from "react";
import {
  useBackHandler,
  useScreenHost,
  useServices,
  useSnackBarAnchor,
  useSnapshot,
} from "../../navigation/page-context";
import { OrderStatus } from "../order-status/order-status";
import { RendoHome } from "../../rendo/rendo-home";
import { HomeExtras } from "./home-extras";
import { QOVAHomeState, homeTabs, type HomeTabPage } from "./qova-home.state";
import "./qova-home.css";

const tabPages: Record<HomeTabPage, () => ReactNode> = {
  OrderStatus: () => <OrderStatus />,
  RendoHome: () => <RendoHome />,
  HomeExtras: () => <HomeExtras />,
};

const tabIcons: readonly ReactNode[] = [
  <IonIcon key="cart" icon={cart} aria-hidden="true" className="qova-tab-icon" />,
  <span key="truck" className="qova-tab-icon qova-tab-picture" aria-hidden="true" />,
  <IonIcon key="menu" icon={menu} aria-hidden="true" className="qova-tab-icon" />,
];

export function QOVAHome({ screenIndex }: { screenIndex: number }) {
  const host = useScreenHost();
  const services = useServices();
  const [state] = useState(() => new QOVAHomeState({ ...services, host }, screenIndex));
  const snapshot = useSnapshot(state);
  const anchor = useSnackBarAnchor();
  useBackHandler(state);
  useEffect(() => {
    state.enter();
    return () => state.leave();
  }, [state]);
  const tab = homeTabs[snapshot.screenIndex] ?? homeTabs[0];
  return (
    <>
      <div className="qova-home-body">
        {/* A new key enters the tab's page afresh; the same tab keeps its page. */}
        <div className="ion-page" key={snapshot.screenIndex}>
          {tabPages[tab.page]()}
        </div>
      </div>
      <IonFooter className="qova-tabbar-footer" ref={anchor}>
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
    </>
  );
}
