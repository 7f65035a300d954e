import {
  Component,
  lazy,
  Suspense,
  useContext,
  type ComponentType,
  type JSX,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
import { ServicesContext } from "./page-context";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the chunk ahead of use; a failure is forgotten, so a later use tries again. */
  preload(): Promise<void>;
};

/** A screen's chunk could not be fetched or run (offline, or gone after a newer build). */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    readonly reason: unknown,
  ) {
    super(`The code of ${screen} could not be loaded`);
    this.name = "ScreenLoadError";
  }
}

export const screenLoadFailedText = "Some error occured.";

interface BoundaryProps {
  /** Reloads into the current build; false when it may not (it just did). */
  reload: () => boolean;
  children: ReactNode;
}

/**
 * Catches a screen whose chunk failed to load: the page reloads into the build the server
 * has now, instead of going blank; when it may not (it just did, or the link is down), the
 * screen says so and the back key still leads away. Any other error passes on.
 */
export class ScreenLoadBoundary extends Component<BoundaryProps, { failed: ScreenLoadError | null }> {
  override state = { failed: null as ScreenLoadError | null };

  static getDerivedStateFromError(error: unknown): { failed: ScreenLoadError | null } {
    if (error instanceof ScreenLoadError) return { failed: error };
    throw error;
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) this.props.reload();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="qova-screen-failed text-body1" role="alert">
        {screenLoadFailedText}
      </div>
    );
  }
}

/**
 * A screen behind the sign-in page, loaded as its own chunk on first use:
 * `const OrderStatus = lazyScreen(() => import("./order-status"), "OrderStatus");`
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => module[name],
      (error: unknown) => {
        loading = null;
        // React keeps a failed lazy component failed: the next use starts a fresh one.
        Loaded = makeLoaded();
        throw new ScreenLoadError(name, error);
      },
    );
    return loading;
  };
  const makeLoaded = (): LazyExoticComponent<ComponentType<P>> =>
    lazy<ComponentType<P>>(async () => ({ default: await loadOnce() }));
  let Loaded = makeLoaded();
  function Screen(props: P): ReactNode {
    const services = useContext(ServicesContext);
    const reload = (): boolean => services?.app.reloadForMissingCode() ?? false;
    const Current = Loaded;
    return (
      <ScreenLoadBoundary reload={reload}>
        <Suspense fallback={null}>
          <Current {...(props as P & JSX.IntrinsicAttributes)} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.preload = () =>
    loadOnce().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}
