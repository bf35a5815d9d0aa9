/*
 * Draws a text-editing page from the state object that create builds. Typing goes through
 * onChanged into that state and comes back as the field's value, while the bar button calls save.
 * The field itself sets no maximum length, so a text that is too long can be typed and is refused
 * only in save.
 */
import { Box, TextField } from "@mui/material";
import { PillButton } from "../../ui/PillButton.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import type { ScreenContext } from "../../ui/ScreenState.ts";
import type { EditIntroductionPageState, EditProfilePageState } from "./EditTextState.ts";

/** The layout both text pages share: "完成" in the bar, one borderless single-line field. */
export function EditTextLayout({
  title,
  label,
  hint,
  create,
}: {
  title: string;
  label: string;
  hint: string;
  /**
   * Choosing the state class chooses the limit and the request: 10 units for the nickname, 50 for
   * the introduction.
   */
  create: (context: ScreenContext) => EditProfilePageState | EditIntroductionPageState;
}) {
  const [page, { text }] = useScreenState(create);
  return (
    <Box sx={{ height: "100%" }} data-testid="edit-text-page">
      <TitledPage
        title={title}
        actions={<PillButton text="完成" active={page.filled} onClick={() => void page.save()} />}
      >
        <Box sx={{ px: 2, pt: 1 }}>
          <TextField
            fullWidth
            autoFocus
            variant="standard"
            label={label}
            placeholder={hint}
            value={text}
            onChange={(e) => page.onChanged(e.target.value)}
            slotProps={{
              input: { disableUnderline: true, sx: { fontSize: 20 } },
              inputLabel: { shrink: true },
            }}
          />
        </Box>
      </TitledPage>
    </Box>
  );
}
