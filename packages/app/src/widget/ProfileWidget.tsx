import { TitledPage } from "../ui/TitledPage.tsx";

/** Tab page; shows its title until the screen is built. */
export function ProfileWidget() {
  return <TitledPage title="我的" />;
}
