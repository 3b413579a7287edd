/** A service whose members are all asynchronous methods. */
type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * Stands in for a service whose module loads with the first call of one of its methods (`methods`
 * names every one of them): each call waits for the load, then goes to the loaded service. A load
 * that fails rejects that call, and the next call tries again.
 */
export function loadedOnFirstUse<T extends AsyncService<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  let loading: Promise<T> | null = null;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const standIn: Partial<Record<keyof T, unknown>> = {};
  for (const method of Object.keys(methods) as (keyof T)[])
    standIn[method] = async (...args: unknown[]) => {
      const loaded = await service();
      const call = loaded[method] as unknown as (...args: unknown[]) => Promise<unknown>;
      return call.apply(loaded, args);
    };
  return standIn as T;
}
