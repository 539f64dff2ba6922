// The image codec (sharp) is a large native library: a server that never draws a share preview
// nor takes an upload should not hold it in memory, so it is loaded on first use, once.
import type sharpModule from 'sharp';

type Sharp = typeof sharpModule;

let loading: Promise<Sharp> | undefined;

/** The codec, loaded at the first call; a failed load is tried again at the next one. */
export function loadSharp(): Promise<Sharp> {
  loading ??= import('sharp').then(
    (m) => (m as { default?: Sharp }).default ?? (m as unknown as Sharp),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
