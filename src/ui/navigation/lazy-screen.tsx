import {
  Component,
  lazy,
  Suspense,
  useContext,
  useState,
  type ComponentType,
  type JSX,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
import type { ConnectionPort } from "../../platform/ports";
import { networkTexts } from "./network-texts";
import { ServicesContext } from "./page-context";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the chunk ahead of use; a failure is forgotten, so a later use tries again. */
  preload(): Promise<void>;
  /** Loads the chunk ahead of use; rejects with a `ScreenLoadError` when it cannot be loaded. */
  load(): Promise<void>;
  /** Whether the chunk is in, so the screen draws at once. */
  readonly loaded: boolean;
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

/** What a screen whose chunk could not be loaded draws in its place. */
export type LoadFailedView<P> = (props: P, offline: boolean) => ReactNode;

function failedInPlace(_props: unknown, offline: boolean): ReactNode {
  return (
    <div className="qova-screen-failed text-body1" role="alert">
      {offline ? networkTexts.message : screenLoadFailedText}
    </div>
  );
}

interface BoundaryProps {
  /** Reloads into the current build; false when it may not (it just did, or the link is down). */
  reload: () => boolean;
  connection: ConnectionPort | null;
  /** Tries the chunk again. */
  retry: () => void;
  failed: (offline: boolean) => ReactNode;
  children: ReactNode;
}

interface BoundaryState {
  failed: ScreenLoadError | null;
  /** Whether the phone had no link when the chunk failed; null until known. */
  offline: boolean | null;
}

/**
 * Catches a screen whose chunk failed to load. Without a link it says so and tries again when
 * the link is back; with one, the page reloads into the build the server has now, instead of
 * going blank, and when it may not (it just did) the screen says so. The back key still leads
 * away. Any other error passes on.
 */
export class ScreenLoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: null, offline: null };
  #stopWatching: (() => void) | null = null;
  #gone = false;

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    if (error instanceof ScreenLoadError) return { failed: error };
    throw error;
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof ScreenLoadError)) return;
    const { connection } = this.props;
    void (connection?.current() ?? Promise.resolve("wifi" as const)).then(
      (kind) => this.#settle(kind === "none"),
      () => this.#settle(false),
    );
  }

  override componentWillUnmount(): void {
    this.#gone = true;
    this.#stopWatching?.();
  }

  #settle(offline: boolean): void {
    if (this.#gone) return;
    if (offline) {
      this.#stopWatching ??=
        this.props.connection?.onChange((kind) => {
          if (kind !== "none") this.props.retry();
        }) ?? null;
    } else {
      this.props.reload();
    }
    this.setState({ offline });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.state.offline === null ? null : this.props.failed(this.state.offline);
  }
}

export interface LazyScreenOptions<P> {
  /** Drawn when the chunk cannot be loaded; by default a message in the middle of the page. */
  failed?: LoadFailedView<P>;
}

/**
 * A screen behind the sign-in page, loaded as its own chunk on first use:
 * `const OrderStatus = lazyScreen(() => import("./order-status"), "OrderStatus");`
 * Once the chunk is in, the screen draws in the same frame as its page.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  options: LazyScreenOptions<P> = {},
): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => (ready = module[name]),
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
  const failed = options.failed ?? failedInPlace;
  function Screen(props: P): ReactNode {
    const services = useContext(ServicesContext);
    // Chosen once per try, so a chunk that arrives later never swaps a drawn screen for a new one.
    const [view, setView] = useState(() => ({ attempt: 0, Current: ready ?? Loaded }));
    const reload = (): boolean => services?.app.reloadForMissingCode() ?? false;
    const { Current } = view;
    return (
      <ScreenLoadBoundary
        key={view.attempt}
        reload={reload}
        connection={services?.connection ?? null}
        retry={() => setView((was) => ({ attempt: was.attempt + 1, Current: ready ?? Loaded }))}
        failed={(offline) => failed(props, offline)}
      >
        <Suspense fallback={null}>
          <Current {...(props as P & JSX.IntrinsicAttributes)} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.load = () => loadOnce().then(() => undefined);
  Screen.preload = () => Screen.load().catch(() => undefined);
  Object.defineProperty(Screen, "loaded", { get: () => ready !== null });
  return Screen as LazyScreen<P>;
}
