import { useBackDismiss } from "./backDismiss.ts";

/** While drawn, the system back action calls `onBack` instead of closing the page (an open list). */
export function BackCloses({ onBack }: { onBack: () => void }) {
  useBackDismiss(onBack);
  return null;
}
