/*
 * Shows the logo while SplashScreenState times the splash and chooses the next route; the
 * component only starts and stops it.
 */
import { useEffect, useState } from "react";
import { IonContent } from "../../ui/components/start-parts";
import { useScreenHost, useServices } from "../../ui/navigation/page-context";
import { SplashScreenState } from "./splash-screen.state";
import "./splash-screen.css";

/**
 * Built on the app's base path, so the image is also found when the app is served from a
 * subfolder.
 */
export const logoUrl = `${import.meta.env.BASE_URL}assets/images/qova_logo.png`;

export function SplashScreen() {
  const host = useScreenHost();
  const { appPreferences, clock, serverSession, logoShownAt, readOrdersAhead } = useServices();
  const [state] = useState(
    () =>
      new SplashScreenState({
        host,
        appPreferences,
        clock,
        serverSession,
        shownSince: logoShownAt?.() ?? null,
        readAhead: readOrdersAhead,
      }),
  );
  // startTime clears the mark that leave sets, so the effect can run again on the same state.
  useEffect(() => {
    state.startTime();
    return () => state.leave();
  }, [state]);
  return (
    <IonContent className="qova-splash">
      <div className="qova-splash-box">
        <img src={logoUrl} alt="QOVA" className="qova-splash-logo" />
      </div>
    </IonContent>
  );
}
