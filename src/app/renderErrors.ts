import { options } from 'preact';

/**
 * The renderer's hook for an error thrown while rendering, committing or running an effect
 * (Preact's `_catchError`, by its shipped name): it hands the error to the nearest boundary and
 * throws it on when none takes it.
 */
type CatchError = (error: unknown, vnode: unknown, oldVNode?: unknown, info?: unknown) => void;
const hooks = options as unknown as { __e: CatchError };

const isThenable = (value: unknown): boolean =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

let report: ((error: unknown) => void) | null = null;
let installed = false;

/**
 * Hands every render error to `onError` once, whether a boundary takes it or not: the compat
 * roots take no error callbacks, so the renderer's own hook carries them. One page, one app:
 * a later call replaces the callback. Returns a function that stops the reports.
 */
export function reportRenderErrors(onError: (error: unknown) => void): () => void {
  report = onError;
  if (!installed) {
    installed = true;
    const next = hooks.__e;
    let thrownOn: unknown;
    hooks.__e = (error, vnode, oldVNode, info) => {
      // A suspended component's promise is for its Suspense, and an error no boundary took
      // passes here again from every render it leaves.
      if (isThenable(error) || (error === thrownOn && error !== undefined))
        return next(error, vnode, oldVNode, info);
      try {
        next(error, vnode, oldVNode, info);
      } catch (uncaught) {
        thrownOn = uncaught;
        report?.(uncaught);
        throw uncaught;
      }
      report?.(error);
    };
  }
  return () => {
    if (report === onError) report = null;
  };
}
