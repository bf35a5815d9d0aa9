import { Box, Link } from "@mui/material";
import type { Root } from "mdast";
import { Component, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import type { Processor } from "unified";
import { cardMarkdown } from "./markdown/card.ts";
import { parsedNow, parseOffThread, type Parsed } from "./markdown/offThread.ts";
import { nestsTooDeep } from "./markdown/tree.ts";
import type { SettingsHolder } from "../util/Settings.ts";
import { webAddressOrUndefined } from "./safeUrl.ts";
import { useScreenValues } from "./screenValues.ts";

/** The box a picture holds while it loads (and when it cannot load): width to height. */
const RESERVED_RATIO = 4 / 3;

export interface MarkdownViewProps {
  /** Markdown text; raw HTML in it is shown as text, never rendered. */
  text: string;
  /** Whether the text can be selected (and copied). */
  selectable?: boolean;
  /** Paragraph text size. */
  fontSize?: number;
  /** Space above and below each picture. */
  pictureGap?: number;
  /** Gets the target of a tapped link; without it links are shown but inert. */
  onLink?: (url: string) => void;
  /** Gets the address of a tapped picture; without it pictures do not react. */
  onPicture?: (url: string) => void;
  /** Draws only the start of a long text, as much as a feed card's box shows (see markdown/card.ts). */
  card?: boolean;
}

function Picture({
  src,
  alt,
  gap,
  onPicture,
}: {
  src: string;
  alt: string;
  gap: number;
  onPicture?: (url: string) => void;
}) {
  // the natural size once known (a small picture is not blown up); until then the reserved box keeps
  // the space at the full width
  const [natural, setNatural] = useState<{ width: number; height: number } | undefined>(undefined);
  return (
    <Box
      component="span"
      sx={{
        display: "block",
        my: `${gap}px`,
        width: natural ? `${natural.width}px` : "100%",
        maxWidth: "100%",
        aspectRatio: natural ? `${natural.width} / ${natural.height}` : String(RESERVED_RATIO),
        bgcolor: natural ? undefined : "#F5F5F5",
      }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={(e) => {
          const img = e.currentTarget;
          if (img.naturalWidth > 0 && img.naturalHeight > 0)
            setNatural({ width: img.naturalWidth, height: img.naturalHeight });
        }}
        onClick={
          onPicture &&
          ((e) => {
            e.preventDefault();
            e.stopPropagation();
            onPicture(src);
          })
        }
        sx={{
          display: "block",
          width: "100%",
          height: "100%",
          objectFit: "contain",
          cursor: onPicture ? "pointer" : undefined,
        }}
      />
    </Box>
  );
}

function components(props: MarkdownViewProps, settings: SettingsHolder): Components {
  const { onLink, onPicture, pictureGap = 0 } = props;
  return {
    // a code block scrolls sideways, with the keyboard too
    pre: ({ children }) => <pre tabIndex={0}>{children}</pre>,
    a: ({ href, children }) => {
      const url = webAddressOrUndefined(href, settings);
      if (!url || !onLink) {
        return (
          <Box component="span" sx={{ color: "primary.main" }}>
            {children}
          </Box>
        );
      }
      return (
        <Link
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => {
            e.preventDefault();
            onLink(url);
          }}
        >
          {children}
        </Link>
      );
    },
    img: ({ src, alt }) => {
      const url = webAddressOrUndefined(typeof src === "string" ? src : undefined, settings);
      // a picture from anywhere but the web is left out, its description shown in its place
      if (!url) return alt ? <span>{alt}</span> : null;
      return <Picture src={url} alt={alt ?? ""} gap={pictureGap} onPicture={onPicture} />;
    },
  };
}

/** Keeps only http(s) addresses; the rest are dropped before any element gets them. */
const keepingWebAddresses =
  (settings: SettingsHolder) =>
  (url: string): string | undefined =>
    webAddressOrUndefined(url, settings);

/** Hands react-markdown the tree parsed beforehand (off the main thread) in place of parsing again. */
function parsedBefore(this: Processor, tree: Root): void {
  this.parser = () => tree;
}

interface Drawn {
  text: string;
  parsed: Parsed;
}

/**
 * What to draw for `text`: its parse when known at once (parsed before), else once a worker has parsed
 * it, meanwhile the last text drawn (a text that changes, as an answer that streams in, does not
 * blink); "plain" without parsing when `plain` says so.
 */
function useParsed(text: string, plain: boolean): Drawn | undefined {
  const [drawn, setDrawn] = useState<Drawn | undefined>(undefined);
  const parsed = plain ? "plain" : drawn?.text === text ? drawn.parsed : parsedNow(text);
  useEffect(() => {
    if (parsed) return;
    let live = true;
    void parseOffThread(text).then((result) => {
      if (live) setDrawn({ text, parsed: result });
    });
    return () => {
      live = false;
    };
  }, [text, parsed]);
  return parsed ? { text, parsed } : drawn;
}

function PlainText({ text, fontSize, hidden }: { text: string; fontSize?: number; hidden?: boolean }) {
  return (
    <Box
      component="p"
      aria-hidden={hidden || undefined}
      sx={{ whiteSpace: "pre-wrap", fontSize, my: 1, visibility: hidden ? "hidden" : undefined }}
    >
      {text}
    </Box>
  );
}

/** A text the Markdown parser cannot take (its stack overflowed on some other nesting) is shown plain. */
class PlainOnFailure extends Component<
  { text: string; fontSize?: number; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? (
      <PlainText text={this.props.text} fontSize={this.props.fontSize} />
    ) : (
      this.props.children
    );
  }
}

/**
 * A post's or comment's Markdown (with GitHub's tables, strike-through and bare links). Raw HTML in the
 * text is shown as text, links and pictures are limited to http(s), and pictures load lazily. The text
 * is parsed off the main thread; until then its place is kept (the plain text, unseen). A text that
 * nests too deeply, is too large to draw or takes too long to parse is shown as plain text instead.
 */
export function MarkdownView(props: MarkdownViewProps): ReactNode {
  const { selectable = true, fontSize, card = false } = props;
  const { Settings } = useScreenValues();
  const urlTransform = useMemo(() => keepingWebAddresses(Settings), [Settings]);
  const text = useMemo(() => (card ? cardMarkdown(props.text) : props.text), [card, props.text]);
  // the start of a text that nests too deeply as a whole is shown plain too, as its detail shows it
  const wholeTooDeep = useMemo(() => text !== props.text && nestsTooDeep(props.text), [text, props.text]);
  const drawn = useParsed(text, wholeTooDeep);
  const style: CSSProperties = {
    userSelect: selectable ? "text" : "none",
    WebkitUserSelect: selectable ? "text" : "none",
  };
  return (
    <Box
      className="markdown-view"
      style={style}
      sx={{
        wordBreak: "break-word",
        "& p": { fontSize, my: 1 },
        "& li": { fontSize },
        "& pre": { overflowX: "auto" },
        // a table wider than the text scrolls sideways in its own box, not the page around it
        "& table": { borderCollapse: "collapse", display: "block", maxWidth: "100%", overflowX: "auto" },
        "& th, & td": { border: "1px solid #D6D6D6", px: 1 },
      }}
    >
      {drawn === undefined || drawn.parsed === "plain" ? (
        <PlainText text={drawn?.text ?? text} fontSize={fontSize} hidden={drawn === undefined} />
      ) : (
        <PlainOnFailure key={drawn.text} text={drawn.text} fontSize={fontSize}>
          <Markdown
            remarkPlugins={[[parsedBefore, drawn.parsed]]}
            skipHtml
            urlTransform={urlTransform}
            components={components(props, Settings)}
          >
            {drawn.text}
          </Markdown>
        </PlainOnFailure>
      )}
    </Box>
  );
}
