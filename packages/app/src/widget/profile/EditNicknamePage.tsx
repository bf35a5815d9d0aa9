import { EditTextLayout } from "./EditTextLayout.tsx";
import { EditProfilePageState } from "./EditTextState.ts";

export { EditProfilePageState };

/** "修改昵称": a new nickname of at most 10 units. */
export function EditNicknamePage() {
  return (
    <EditTextLayout
      title="修改昵称"
      label="昵称"
      hint="输入新昵称"
      create={(context) => new EditProfilePageState(context)}
    />
  );
}
