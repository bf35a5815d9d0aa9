import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { onActivateKeys } from "../../ui/activateKeys.ts";
import { MarkdownView } from "../../ui/MarkdownView.tsx";
import { NetworkAvatar } from "../../ui/NetworkAvatar.tsx";

export const MUTED = "rgba(0, 0, 0, 0.54)";

/**
 * The author row of a detail or preview: avatar, nickname and a muted line under it, then `action`
 * at the right. A tap on the row outside the action runs `onTap`; the avatar and the lines are then
 * one control that Tab reaches and Enter or Space runs.
 */
export function AuthorRow({
  avatar,
  nickname,
  line,
  onTap,
  action,
}: {
  avatar: string;
  nickname: string;
  line: string;
  onTap?: () => void;
  action?: ReactNode;
}) {
  return (
    <Box
      data-testid="author-row"
      onClick={onTap}
      sx={{ display: "flex", alignItems: "center", gap: 1.25, cursor: onTap ? "pointer" : undefined }}
    >
      <Box
        {...(onTap && { role: "button", tabIndex: 0, onKeyDown: onActivateKeys(onTap) })}
        sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0, flex: 1 }}
      >
        <NetworkAvatar name={avatar} />
        <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontSize: 16 }}>
            {nickname}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: MUTED }}>
            {line}
          </Typography>
        </Box>
      </Box>
      {action && <Box onClick={(e) => e.stopPropagation()}>{action}</Box>}
    </Box>
  );
}

/** A post's title and its Markdown body, selectable, as the detail and the preview show them. */
export function PostContent({
  title,
  content,
  onLink,
  onPicture,
}: {
  title: string;
  content: string;
  onLink?: (url: string) => void;
  onPicture: (url: string) => void;
}) {
  return (
    <>
      <Typography
        component="h2"
        data-testid="post-title"
        sx={{ fontSize: 24, fontWeight: "bold", mt: 1.5, minHeight: 24 * 1.5, wordBreak: "break-word" }}
      >
        {title}
      </Typography>
      <Box data-testid="post-body">
        <MarkdownView
          text={content}
          selectable
          fontSize={18}
          pictureGap={10}
          onLink={onLink}
          onPicture={onPicture}
        />
      </Box>
    </>
  );
}
