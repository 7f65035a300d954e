// A route is plain data, so state classes stay free of React; the view layer maps routes to pages.
// Later screens add their own route here.

export type Route =
  | { screen: "SplashScreen" }
  | { screen: "AuthScreen" }
  | { screen: "QOVAHome"; screenIndex: number }
  | { screen: "KAMUsersList" };

export type ScreenName = Route["screen"];
