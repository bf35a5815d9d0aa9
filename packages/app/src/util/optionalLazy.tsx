import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * A component whose code comes when it is first drawn, for a part a page can do without (a progress
 * bar): `fallback` stands in while the code comes, and also when it does not come (no network), so
 * that a failed load never takes the page down with it. After a failed load the code is asked for
 * again when the part is next drawn.
 */
export function optionalLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Missing = () => fallback;
  const attempt = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        () => {
          // this drawing goes on without it; the next one asks again
          Part = attempt();
          return { default: Missing as ComponentType<P> };
        },
      ),
    );
  let Part = attempt();
  return function OptionalPart(props: P) {
    return createElement(Suspense, { fallback }, createElement(Part, props));
  };
}
