/** Code that is a chunk apart from the first bundle, fetched once. */
export interface ChunkLoader<T> {
  load(): Promise<T>;
  /** The code once it is in, else undefined. */
  loaded(): T | undefined;
}

export function chunkLoader<T>(importer: () => Promise<T>): ChunkLoader<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load: () => {
      loading ??= importer().then(
        (found) => (code = found),
        (error: unknown) => {
          // A fetch that failed may be made again.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => code,
  };
}
