/*
 * Draws the composer page for a new post or the edit of an existing one, and leaves the rules to
 * AddPostState. Typing, choosing a topic and pressing buttons call methods of the screen object,
 * and the fields are drawn from the state it returns, so the text inputs are fully controlled. The
 * only state kept here is whether the topic list is open. Preview, publish, upload and draft
 * handling run in the screen object, which also decides when a press is ignored or answered with a
 * toast.
 */
import AddPhotoAlternateIcon from "@mui/icons-material/AddPhotoAlternate";
import { alpha, Box, Button, IconButton, MenuItem, Select, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { BackCloses } from "../../ui/BackCloses.tsx";
import { pages } from "../../ui/pages.ts";
import { PillButton } from "../../ui/PillButton.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { AddPostState, picturesGoneNotice, type EditedPost } from "./AddPostState.ts";

export { AddPostState };

/**
 * Passed into the state's constructor, so AddPostState depends only on the ComposerPages interface
 * and not on the page registry. Its preview method calls this with a non-empty title and content,
 * then pushes the result on the navigator.
 */
const composerPages = { preview: (title: string, content: string) => pages.postPreview({ title, content }) };

/** The text fields' look: no border, the text at size 20. */
const FIELD_SX = { "& .MuiInputBase-input": { fontSize: 20 } };

/** "发布": a new post, or the edit of `post` (its record as the detail holds it). */
export function AddPostWidget({ post }: { post?: EditedPost }) {
  // With `post` set, the constructor takes its title, content and type and no draft is read or
  // written; without it, the account's draft, if there is one, fills the fields.
  const [screen, state] = useScreenState((context) => new AddPostState(context, post, composerPages));
  // Follows the title's length alone: a single space makes both pills active, and so does a title
  // over empty content, where pressing either shows the empty-fields toast. The methods check the
  // title again themselves, and a publish under way makes further presses return early.
  const active = screen.titleFilled;
  // the topic list is a layer of its own: back closes it, not the composer
  const [topicsOpen, setTopicsOpen] = useState(false);
  // The topic's value is its index, not its name, so repeated names stay distinct choices. An
  // empty list has no item 0 to match, hence the "" value. In the column, `minHeight: 0` lets the
  // fields' area shrink and scroll, while the notice and the 60-pixel bar keep their height below
  // it.
  return (
    <Box data-testid="composer" sx={{ height: "100%" }}>
      <TitledPage
        title={
          // on a narrow phone the title stands after the arrow, clear of the two pills
          <Typography
            component="h1"
            variant="h6"
            sx={{ fontWeight: 500, "@media (max-width: 400px)": { mr: "auto", ml: "44px" } }}
          >
            发布
          </Typography>
        }
        actions={
          <Box sx={{ display: "flex", gap: 1 }}>
            <PillButton text="预览" active={active} onClick={screen.preview} />
            <PillButton text="发布" active={active} onClick={() => void screen.publish()} />
          </Box>
        }
      >
        <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2 }}>
              <Typography id="composer-topic">选择话题</Typography>
              {topicsOpen && <BackCloses onBack={() => setTopicsOpen(false)} />}
              <Select
                variant="standard"
                open={topicsOpen}
                onOpen={() => setTopicsOpen(true)}
                onClose={() => setTopicsOpen(false)}
                value={state.categories.length > 0 ? state.selected : ""}
                onChange={(e) => screen.select(Number(e.target.value))}
                labelId="composer-topic"
                sx={{ minWidth: 96, "& .MuiSelect-select": { textAlign: "center" } }}
              >
                {state.categories.map((name, i) => (
                  <MenuItem key={i} value={i} sx={{ justifyContent: "center" }}>
                    {name}
                  </MenuItem>
                ))}
              </Select>
            </Box>
            <TextField
              variant="standard"
              fullWidth
              label="标题"
              placeholder="输入标题"
              value={state.title}
              onChange={(e) => screen.setTitle(e.target.value)}
              slotProps={{ input: { disableUnderline: true }, inputLabel: { shrink: true } }}
              sx={{ ...FIELD_SX, mt: 2 }}
            />
            <TextField
              variant="standard"
              fullWidth
              multiline
              label="内容"
              placeholder="输入内容"
              value={state.content}
              onChange={(e) => screen.setContent(e.target.value)}
              slotProps={{ input: { disableUnderline: true }, inputLabel: { shrink: true } }}
              sx={{ ...FIELD_SX, mt: 2 }}
            />
          </Box>
          {state.gone.length > 0 && (
            <Box
              role="alert"
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1,
                px: 2,
                py: 0.5,
                flexShrink: 0,
                // A callback, because `alpha` computes from an actual colour value and cannot
                // resolve a palette path such as "warning.main". The notice goes once the content
                // no longer contains any of the missing names, whether through the button or by
                // hand editing.
                bgcolor: (theme) => alpha(theme.palette.warning.main, 0.12),
              }}
            >
              <Typography variant="body2" sx={{ flex: 1 }}>
                {picturesGoneNotice(state.gone.length)}
              </Typography>
              <Button size="small" color="warning" onClick={screen.removeGone}>
                删除失效图片
              </Button>
            </Box>
          )}
          <Box
            sx={{
              height: 60,
              flexShrink: 0,
              display: "flex",
              alignItems: "center",
              px: 1,
              borderTop: 1,
              borderColor: "divider",
            }}
          >
            <IconButton
              aria-label="插入图片"
              onClick={() => void screen.addPicture()}
              sx={{ color: "primary.main" }}
            >
              <AddPhotoAlternateIcon />
            </IconButton>
            {!post && (
              <Button
                onClick={screen.clear}
                disabled={state.title === "" && state.content === ""}
                sx={{ ml: "auto" }}
              >
                清空
              </Button>
            )}
          </Box>
        </Box>
      </TitledPage>
    </Box>
  );
}
