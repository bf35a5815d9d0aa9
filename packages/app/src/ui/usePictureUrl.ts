import { useEffect, useMemo } from "react";

/** An address for drawing picture bytes, kept while the component shows them and released after. */
export function usePictureUrl(bytes: Blob | undefined): string | undefined {
  const url = useMemo(() => (bytes ? URL.createObjectURL(bytes) : undefined), [bytes]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
