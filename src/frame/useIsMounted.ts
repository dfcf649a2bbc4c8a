import { useCallback, useEffect, useRef } from "react";

/**
 * Whether the component is mounted now: for async work that ends after its screen
 * may have gone. True again after a remount (a screen kept alive and shown anew).
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
