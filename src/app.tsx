import { Navigator } from "./screens/navigation/navigator";
import type { NavigatorState } from "./screens/navigation/navigator.state";
import { ServicesContext } from "./screens/navigation/page-context";
import type { ScreenServices } from "./screens/screen-services";
import { IonApp } from "./utils/components/start-parts";

export interface AppProps {
  nav: NavigatorState;
  services: ScreenServices;
}

/** The client: the navigator's pages under the shared services. */
export function App({ nav, services }: AppProps) {
  return (
    <IonApp>
      <ServicesContext.Provider value={services}>
        <Navigator nav={nav} />
      </ServicesContext.Provider>
    </IonApp>
  );
}
