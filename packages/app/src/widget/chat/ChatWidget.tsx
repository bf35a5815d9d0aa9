import AddAPhotoOutlinedIcon from "@mui/icons-material/AddAPhotoOutlined";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import RefreshIcon from "@mui/icons-material/Refresh";
import SendIcon from "@mui/icons-material/Send";
import {
  Avatar,
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { memo, useCallback, useEffect, useRef, type KeyboardEvent, type RefObject } from "react";
import type { PickedPicture } from "../../platform/picker.ts";
import { Colors } from "../../ui/colors.ts";
import { MarkdownView } from "../../ui/MarkdownView.tsx";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";
import { pages } from "../../ui/pages.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { usePictureUrl } from "../../ui/usePictureUrl.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { useSessionValue } from "../../util/sessionStore.ts";
import { ChatState, isAssistant, ASSISTANT_ROLE, type ChatMessage } from "./ChatState.ts";
import { AssetIcon } from "../forum/AssetIcon.tsx";

const LOGO = "assets/icons/logo.png";

/** A message's Markdown in a row: headings kept near the text size, code on a light ground. */
const ANSWER_TEXT = {
  color: "text.secondary",
  fontSize: 14,
  "& .markdown-view > :first-of-type": { mt: 0.5 },
  "& h1": { fontSize: 20, my: 1 },
  "& h2": { fontSize: 18, my: 1 },
  "& h3, & h4, & h5, & h6": { fontSize: 16, my: 1 },
  "& pre": { bgcolor: "#F5F5F5", borderRadius: 1, px: 1.5, py: 1 },
} as const;

/** The "AI" tab: a conversation with the assistant, kept while the account stays signed in. */
export function ChatWidget() {
  const [chat, { messages, busy, picked, input }] = useScreenState(
    (context) => new ChatState(context, (image) => pages.imageFilePreview({ image })),
  );
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLUListElement>(null);
  const follow = useNewestInView(list, content);
  const listRef = useCallback(
    (el: HTMLDivElement | null) => {
      list.current = el;
      chat.scroller = el ? { jumpToEnd: follow } : undefined;
    },
    [chat, follow],
  );
  // a conversation kept from an earlier visit opens at its newest message
  useEffect(() => {
    if (chat.state.messages.length > 0) chat.scrollToTheEnd();
  }, [chat]);
  return (
    <TitledPage
      title="AI助手"
      actions={
        <IconButton aria-label="清空" onClick={chat.clear}>
          <AssetIcon name="clear" size={24} color={Colors.blue} />
        </IconButton>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Box ref={listRef} data-testid="chat-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {messages.length === 0 ? (
            <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Typography sx={{ color: Colors.blueAccent, fontSize: 20 }}>需要什么帮助吗？</Typography>
            </Box>
          ) : (
            <Box ref={content} component="ul" sx={{ listStyle: "none", m: 0, p: 0, pb: "20px" }}>
              {messages.map((message, index) => (
                // the list only grows at its end or is cut from a position on, so a position names a row
                <MessageRow key={index} message={message} index={index} chat={chat} />
              ))}
              {busy && <ThinkingRow />}
            </Box>
          )}
        </Box>
        <InputRow chat={chat} input={input} busy={busy} />
      </Box>
      {picked && <PickedPreview picture={picked} />}
    </TitledPage>
  );
}

/** How long after a new message the list keeps it in view while it is still being laid out. */
const FOLLOW_MS = 3000;

/**
 * Keeps the newest message in view once it has been laid out, also as it grows (its Markdown drawn,
 * its picture loaded) for a short while, until the user scrolls himself: an answer taller than the
 * list is shown from its start, anything else at the end of the list. Returns what asks for it.
 */
function useNewestInView(
  list: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLUListElement | null>,
): () => void {
  const until = useRef(0);
  const show = useCallback(() => {
    const box = list.current;
    if (!box || Date.now() > until.current) return;
    const newest = content.current?.lastElementChild as HTMLElement | null | undefined;
    const answer = newest?.dataset.role === "assistant" && newest.offsetHeight > box.clientHeight;
    box.scrollTop = answer
      ? newest.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
      : box.scrollHeight - box.clientHeight;
  }, [list, content]);
  useEffect(() => {
    const box = list.current;
    if (!box) return;
    const observer = new ResizeObserver(show);
    const watch = () => {
      observer.disconnect();
      observer.observe(box);
      if (content.current) {
        observer.observe(content.current);
        for (const row of Array.from(content.current.children)) observer.observe(row);
      }
    };
    // new rows are watched as they come; the user's own scrolling ends the following
    const rows = new MutationObserver(watch);
    rows.observe(box, { childList: true, subtree: true });
    watch();
    const stop = () => void (until.current = 0);
    const events = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
    for (const e of events) box.addEventListener(e, stop, { passive: true });
    return () => {
      observer.disconnect();
      rows.disconnect();
      for (const e of events) box.removeEventListener(e, stop);
    };
  }, [list, content, show]);
  return useCallback(() => {
    until.current = Date.now() + FOLLOW_MS;
    // after the redraw that adds the message, once the browser has laid it out
    requestAnimationFrame(show);
  }, [show]);
}

/** The assistant's bubble while an answer is on its way. */
function ThinkingRow() {
  return (
    <Box
      component="li"
      data-testid="chat-thinking"
      data-role="assistant"
      sx={{ display: "flex", alignItems: "flex-start", gap: 2, px: 2, py: 1 }}
    >
      <Box sx={{ pt: 0.5 }}>
        <Avatar src={LOGO} alt="" sx={{ width: 40, height: 40 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500, lineHeight: 1.5 }}>{ASSISTANT_ROLE}</Typography>
        <Typography role="status" sx={{ fontSize: 14, color: "text.secondary", mt: 0.5 }}>
          思考中…
        </Typography>
      </Box>
    </Box>
  );
}

const MessageRow = memo(function MessageRow({
  message,
  index,
  chat,
}: {
  message: ChatMessage;
  index: number;
  chat: ChatState;
}) {
  const assistant = isAssistant(message);
  const { Session } = chat.values;
  const avatar = useSessionValue(Session.changes, () => Session.avatar);
  return (
    <Box
      component="li"
      data-testid="chat-message"
      data-role={assistant ? "assistant" : "user"}
      sx={{ display: "flex", alignItems: "flex-start", gap: 2, px: 2, py: 1 }}
    >
      <Box sx={{ pt: 0.5 }}>
        {assistant ? (
          <Avatar src={LOGO} alt="AI助手" sx={{ width: 40, height: 40 }} />
        ) : (
          <NetworkAvatar name={avatar} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500, lineHeight: 1.5 }}>{message.role}</Typography>
        <Box sx={ANSWER_TEXT}>
          <MarkdownView text={message.text} selectable fontSize={14} />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, ml: -0.75 }}>
          <IconButton aria-label="复制" size="small" onClick={() => void chat.copy(message)}>
            <ContentCopyIcon sx={{ fontSize: 16, color: Colors.blue }} />
          </IconButton>
          {assistant && (
            <IconButton aria-label="重新生成" size="small" onClick={() => void chat.regenerate(index)}>
              <RefreshIcon sx={{ fontSize: 20, color: Colors.blue }} />
            </IconButton>
          )}
        </Box>
      </Box>
      {message.image !== "" && <MessagePicture picture={message.image} onOpen={chat.openPicture} />}
    </Box>
  );
});

function MessagePicture({
  picture,
  onOpen,
}: {
  picture: PickedPicture;
  onOpen: (image: PickedPicture) => void;
}) {
  const url = usePictureUrl(picture.bytes);
  return (
    <ButtonBase aria-label="查看图片" onClick={() => onOpen(picture)} sx={{ flexShrink: 0, borderRadius: 1 }}>
      <Box component="img" src={url} alt="" sx={{ width: 90, display: "block", borderRadius: 1 }} />
    </ButtonBase>
  );
}

/** A desktop's keyboard: Enter sends there, where a phone's Enter key starts a new line. */
const sendsOnEnter = () => window.matchMedia("(hover: hover) and (pointer: fine)").matches;

function InputRow({ chat, input, busy }: { chat: ChatState; input: string; busy: boolean }) {
  const onKeyDown = (e: KeyboardEvent) => {
    // Shift+Enter is a new line; an Enter that ends a composition (pinyin) belongs to the input method:
    // Chromium sends it while composing, Safari just after, with the input method's key code 229
    const composing = e.nativeEvent.isComposing || e.nativeEvent.keyCode === 229;
    if (e.key !== "Enter" || e.shiftKey || composing || !sendsOnEnter()) return;
    e.preventDefault();
    if (!busy) void chat.sendInput();
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: "17px", py: "26px" }}>
      <IconButton
        aria-label="添加图片"
        onClick={() => void chat.pickPicture()}
        sx={{ width: 40, height: 40 }}
      >
        <AddAPhotoOutlinedIcon sx={{ color: Colors.blueAccent }} />
      </IconButton>
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={6}
        variant="filled"
        hiddenLabel
        placeholder="输入消息"
        value={input}
        onChange={(e) => chat.setInput(e.target.value)}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: { "aria-label": "输入消息" },
          input: {
            disableUnderline: true,
            endAdornment: (
              <InputAdornment position="end" sx={{ alignSelf: "center", mr: -1 }}>
                {busy ? (
                  <CircularProgress size={28} disableShrink aria-label="正在回答" sx={{ m: "4px" }} />
                ) : (
                  <IconButton
                    aria-label="发送"
                    onClick={() => void chat.sendInput()}
                    sx={{
                      width: 36,
                      height: 36,
                      bgcolor: Colors.blueAccent,
                      color: Colors.white,
                      "&:hover": { bgcolor: Colors.blueAccent },
                    }}
                  >
                    <SendIcon sx={{ fontSize: 18 }} />
                  </IconButton>
                )}
              </InputAdornment>
            ),
          },
        }}
        sx={{
          "& .MuiFilledInput-root": { borderRadius: 9999, fontSize: 14, py: "6px", pl: 2.5, pr: 1.5 },
        }}
      />
    </Box>
  );
}

/** The picture chosen for the next message, floating above the input row until it is sent. */
function PickedPreview({ picture }: { picture: PickedPicture }) {
  const url = usePictureUrl(picture.bytes);
  return (
    <Box
      component="img"
      src={url}
      alt="已选图片"
      data-testid="chat-picked"
      sx={{
        position: "absolute",
        bottom: 80,
        left: 17,
        height: 150,
        maxWidth: "calc(100% - 34px)",
        objectFit: "contain",
        borderRadius: 2,
        boxShadow: 3,
        bgcolor: Colors.white,
      }}
    />
  );
}
