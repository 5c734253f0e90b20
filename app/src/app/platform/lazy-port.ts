/** A port whose every member is an asynchronous method. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A port whose implementation is loaded on its first call, so that neither platform's code weighs on
 * the start: the other platform's never loads, and this one's only when needed. `methods` names every
 * member (the compiler holds it to the interface). With `now`, the load starts at once, for a port the
 * start itself needs. A load that fails is tried again on the next call.
 */
export function lazyPort<T extends AsyncPort<T>>(
  methods: Record<keyof T, true>,
  load: () => Promise<T>,
  { now = false } = {},
): T {
  let loading: Promise<T> | undefined;
  const implementation = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
  if (now) implementation().catch(() => undefined);
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = async (...args: never[]) => {
      const impl = await implementation();
      return (impl[name] as (...a: never[]) => Promise<unknown>).apply(impl, args);
    };
  }
  return port as T;
}
