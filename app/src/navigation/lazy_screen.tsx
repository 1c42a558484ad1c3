import type { ComponentType } from 'react';
import { Suspense, lazy } from 'react';

/**
 * A screen whose code loads when it is first shown. The web build makes each such screen a chunk
 * of its own, so the first screen does not wait for screens a visit may never open.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
