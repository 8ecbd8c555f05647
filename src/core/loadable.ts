/**
 * A record that a part above loads and a part below shows: the lower part takes it as an argument
 * instead of reaching up for the state holder that loads it.
 */
export type Loadable<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly value: T };
