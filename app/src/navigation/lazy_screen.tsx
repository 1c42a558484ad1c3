import type { ComponentType } from 'react';
import { Suspense, lazy } from 'react';
import type { Chunk } from './chunk';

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
