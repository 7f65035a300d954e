/*
 * Draws the About text and the sign-in form as two pages of one pager. A single AuthScreenState
 * receives what the user does (typing, showing the password, changing page, signing in), and the
 * markup is drawn from the snapshot it gives back. Both pages stay mounted, and the one that is
 * not current is made inert and hidden from screen readers, so that Tab cannot reach controls that
 * are out of view.
 */
import { eye, eyeOff, lockClosed, person } from "ionicons/icons";
import { useRef, useState } from "react";
import { ButtonFilled } from "../../ui/components/button-filled";
import { ButtonOutlined } from "../../ui/components/button-outlined";
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "../../ui/components/start-parts";
import { useScreenHost, useServices, useSnapshot } from "../../ui/navigation/page-context";
import { AuthScreenState, Curves, aboutPage, loginPage, type AuthScreenSnapshot } from "./auth-screen.state";
import { AuthPager } from "./auth-pager";
import { logoUrl } from "./splash-screen";
import "./auth-screen.css";

export function AuthScreen() {
  const host = useScreenHost();
  const services = useServices();
  // The initializer form runs once per mounted screen, so renders share one state object and typed
  // text survives them. The host and services are therefore the ones of the first render.
  const [state] = useState(
    () =>
      new AuthScreenState({
        host,
        network: services.network,
        userManager: services.userManager,
        appPreferences: services.appPreferences,
        users: services.users,
        clock: services.clock,
        app: services.app,
      }),
  );
  const snapshot = useSnapshot(state);
  return (
    <IonContent className="qova-auth" scrollY={false}>
      <AuthPager state={state} snapshot={snapshot} pageCount={2}>
        {/* Each page is the scroller that the toolkit's keyboard handling scrolls (its scroll host). */}
        <section
          className="qova-auth-page ion-content-scroll-host"
          inert={snapshot.page !== aboutPage}
          aria-hidden={snapshot.page !== aboutPage || undefined}
        >
          {authAboutPage(state)}
        </section>
        <section
          className="qova-auth-page ion-content-scroll-host"
          inert={snapshot.page !== loginPage}
          aria-hidden={snapshot.page !== loginPage || undefined}
        >
          {authLoginPage(state, snapshot)}
        </section>
      </AuthPager>
    </IonContent>
  );
}

function authAboutPage(state: AuthScreenState) {
  return (
    <div className="qova-auth-column">
      <h1 className="text-title qova-auth-heading">ABOUT QOVA</h1>
      <p className="qova-auth-about">
        <span className="text-subtitle2">What is QOVA? </span>
        <span className="text-body1">
          Mobile App for customers and key account managers to know the order status on mobile.
        </span>
      </p>
      <ButtonOutlined action={() => state.gotoPage(loginPage, Curves.easeIn)} text="LOGIN" />
    </div>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks of its own; the
 * form needs refs and is a real component for that reason.
 */
function authLoginPage(state: AuthScreenState, snapshot: AuthScreenSnapshot) {
  return (
    <div className="qova-auth-column">
      <img src={logoUrl} alt="QOVA" className="qova-auth-logo" />
      <FormUI state={state} snapshot={snapshot} />
    </div>
  );
}

/**
 * The fields are controlled: input goes to the state and comes back as the value, with a missing
 * value stored as an empty string. While waiting is set, the spinner takes the place of both
 * buttons, so neither can be pressed.
 */
function FormUI({ state, snapshot }: { state: AuthScreenState; snapshot: AuthScreenSnapshot }) {
  const customerId = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  // After a sign-in that failed, the focus goes to the first empty or wrong field; a refused
  // pair names neither, and the password is the one to type again.
  const login = async () => {
    await state._login();
    // Read from the state, not from the snapshot prop: this closure still holds the prop of the
    // render before the sign-in, without the new errors. With errors on both fields the customer
    // ID wins, as the first one.
    const field = state.snapshot.customerIdError !== null ? customerId : password;
    // No focus is moved while the state still reports waiting. The ref is null once the form has
    // gone, hence the optional call.
    if (!state.snapshot.waiting) await field.current?.setFocus();
  };
  // A form, so that a password manager offers to save and fill the two fields.
  return (
    <form
      className="qova-auth-form"
      aria-label="Sign in"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void login();
      }}
    >
      <IonInput
        ref={customerId}
        className={fieldClass(snapshot.customerIdError)}
        label="Customer ID"
        labelPlacement="floating"
        value={snapshot.customerId}
        enterkeyhint="next"
        autocomplete="username"
        autocapitalize="off"
        errorText={snapshot.customerIdError ?? undefined}
        onIonInput={(event) => state.setCustomerId(event.detail.value ?? "")}
        onKeyDown={(event) => {
          if (event.key === "Enter") void password.current?.setFocus();
        }}
      >
        <IonIcon slot="start" icon={person} aria-hidden="true" />
      </IonInput>
      <IonInput
        ref={password}
        className={fieldClass(snapshot.passwordError)}
        label="Password"
        labelPlacement="floating"
        type={snapshot.passwordHidden ? "password" : "text"}
        value={snapshot.password}
        enterkeyhint="go"
        autocomplete="current-password"
        autocapitalize="off"
        errorText={snapshot.passwordError ?? undefined}
        onIonInput={(event) => state.setPassword(event.detail.value ?? "")}
        onKeyDown={(event) => {
          // Enter presses LOGIN.
          if (event.key !== "Enter") return;
          // Keeps the browser from also submitting the form on Enter, which would run login a
          // second time through onSubmit.
          event.preventDefault();
          void login();
        }}
      >
        <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
        <IonButton
          slot="end"
          fill="clear"
          className="qova-eye"
          aria-label={snapshot.passwordHidden ? "Show password" : "Hide password"}
          onClick={() => state.togglePasswordHidden()}
        >
          <IonIcon slot="icon-only" icon={snapshot.passwordHidden ? eyeOff : eye} aria-hidden="true" />
        </IonButton>
      </IonInput>
      <div className="qova-auth-actions">
        {snapshot.waiting ? (
          <IonSpinner name="circular" className="qova-auth-spinner" aria-label="Signing in" />
        ) : (
          <ButtonFilled action={() => void login()} text="LOGIN" />
        )}
        {!snapshot.waiting && (
          <ButtonOutlined action={() => state.gotoPage(aboutPage, Curves.easeIn)} text="ABOUT QOVA" />
        )}
      </div>
    </form>
  );
}

/**
 * The toolkit shows a field's errorText only when both ion-invalid and ion-touched are set, so
 * they come together. Only null means no error: an empty string would still mark the field.
 */
function fieldClass(error: string | null): string {
  return error === null ? "qova-field" : "qova-field ion-invalid ion-touched";
}
