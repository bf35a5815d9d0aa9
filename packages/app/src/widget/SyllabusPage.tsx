import { TitledPage } from "../ui/TitledPage.tsx";

/** Tab page; shows its title until the screen is built. */
export function SyllabusPage() {
  return <TitledPage title="课表" />;
}
