// react-dom ships without types here; the web list needs only this of it.
declare module 'react-dom' {
  /** Renders the updates made in `fn` at once, before the browser paints. */
  export function flushSync<R>(fn: () => R): R;
}
