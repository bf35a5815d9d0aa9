import { TitledPage } from "../ui/TitledPage.tsx";

/** Tab page; shows its title until the screen is built. */
export function CoursesWidget() {
  return <TitledPage title="首页" />;
}
