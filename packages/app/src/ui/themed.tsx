import { ThemeProvider } from "@mui/material/styles";
import { createElement, type ComponentType } from "react";
import { theme } from "./theme.ts";

const wrapped = new WeakMap<ComponentType<never>, ComponentType<never>>();

/**
 * `Page` drawn under the app's MUI theme. The theme is given per page rather than at the root, so
 * that the first page (the session gate, drawn with plain elements) comes without the component
 * library; the document's base that MUI's CssBaseline would add is in main.css.
 */
export function themed<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  const known = wrapped.get(Page as ComponentType<never>);
  if (known) return known as ComponentType<P>;
  function Themed(props: P) {
    return createElement(ThemeProvider, { theme }, createElement(Page, props));
  }
  Themed.displayName = `Themed(${Page.displayName ?? Page.name})`;
  wrapped.set(Page as ComponentType<never>, Themed as ComponentType<never>);
  return Themed;
}
