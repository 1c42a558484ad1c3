import type { ComponentType } from 'react';
import { Suspense, lazy } from 'react';

/** Code the web build loads as a chunk of its own, asked for once and kept once it is in. */
export type Chunk<Module> = { load: () => Promise<Module>; loaded: () => Module | undefined };

export function chunk<Module>(load: () => Promise<Module>): Chunk<Module> {
  let module: Module | undefined;
  let loading: Promise<Module> | undefined;
  return {
    load: () =>
      (loading ??= load().then(
        (loadedModule) => (module = loadedModule),
        (error: unknown) => {
          // The next screen that needs it asks again.
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => module,
  };
}

/**
 * A screen whose code loads when it is first shown. The web build makes each such screen a chunk
 * of its own, so the first screen does not wait for screens a visit may never open. A screen
 * whose chunk is in already draws at once: React would hold a suspended screen back for 300 ms
 * after it could show.
 */
export function lazyScreen<Module, Props extends object>(
  from: Chunk<Module>,
  pick: (module: Module) => ComponentType<Props>,
): ComponentType<Props> {
  const Screen = lazy(() => {
    const module = from.loaded();
    if (module === undefined) return from.load().then((loaded) => ({ default: pick(loaded) }));
    // A thenable that answers at once: React then reads the screen without suspending.
    const ready = {
      then: (resolve: (value: { default: ComponentType<Props> }) => void) =>
        resolve({ default: pick(module) }),
    };
    return ready as Promise<{ default: ComponentType<Props> }>;
  });
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
