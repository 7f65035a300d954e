// The navigator first: its style sheet comes before the pages' own, which may override it.
import { Navigator } from "./ui/navigation/navigator";
import { routeViews } from "./screens/navigation/route-views";
import type { NavigatorState } from "./ui/navigation/navigator.state";
import { ServicesContext } from "./ui/navigation/page-context";
import type { ScreenServices } from "./ui/screen-services";
import { IonApp } from "./ui/components/start-parts";

export interface AppProps {
  nav: NavigatorState;
  services: ScreenServices;
}

/** The client: the navigator's pages under the shared services. */
export function App({ nav, services }: AppProps) {
  return (
    <IonApp>
      <ServicesContext.Provider value={services}>
        <Navigator nav={nav} views={routeViews} />
      </ServicesContext.Provider>
    </IonApp>
  );
}
