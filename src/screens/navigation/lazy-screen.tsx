import { lazy, Suspense, type ComponentType, type JSX, type ReactNode } from "react";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the chunk ahead of use; a failure is forgotten, so a later use tries again. */
  preload(): Promise<void>;
};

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
        throw error;
      },
    );
    return loading;
  };
  const Loaded = lazy<ComponentType<P>>(async () => ({ default: await loadOnce() }));
  function Screen(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Loaded {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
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
