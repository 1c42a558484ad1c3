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
