import { TitledPage } from "../ui/TitledPage.tsx";

/** Tab page; shows its title until the screen is built. */
export function ChatWidget() {
  return <TitledPage title="AI助手" />;
}
