import { EditTextLayout } from "./EditTextLayout.tsx";
import { EditIntroductionPageState } from "./EditTextState.ts";

export { EditIntroductionPageState };

/** "修改介绍": a one-line introduction of at most 50 units. */
export function EditIntroductionPage() {
  return (
    <EditTextLayout
      title="修改介绍"
      label="一句话介绍"
      hint="输入一句话介绍"
      create={(context) => new EditIntroductionPageState(context)}
    />
  );
}
