import { TitledPage } from "../ui/TitledPage.tsx";

/** Tab page; shows its title until the screen is built. */
export function PostsWidget() {
  return <TitledPage title="校圈" />;
}
