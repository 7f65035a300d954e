// Routes mapped to their pages; a later screen adds its case here.

import type { ReactNode } from "react";
import { AuthScreen } from "../authentications/auth-screen";
import { SplashScreen } from "../authentications/splash-screen";
import { QOVAHome } from "../qova/home/qova-home";
import { KAMUsersList } from "../qova/kam-user/kam-users-list";
import type { Route } from "./routes";

export function renderRoute(route: Route): ReactNode {
  switch (route.screen) {
    case "SplashScreen":
      return <SplashScreen />;
    case "AuthScreen":
      return <AuthScreen />;
    case "QOVAHome":
      return <QOVAHome screenIndex={route.screenIndex} />;
    case "KAMUsersList":
      return <KAMUsersList />;
  }
}
