import { Box, Link } from "@mui/material";
import { Component, useState, type CSSProperties, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { webAddressOrUndefined } from "./safeUrl.ts";

/** The box a picture holds while it loads (and when it cannot load): width to height. */
const RESERVED_RATIO = 4 / 3;

export interface MarkdownViewProps {
  /** Markdown text; raw HTML in it is never rendered. */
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

function components(props: MarkdownViewProps): Components {
  const { onLink, onPicture, pictureGap = 0 } = props;
  return {
    // a code block scrolls sideways, with the keyboard too
    pre: ({ children }) => <pre tabIndex={0}>{children}</pre>,
    a: ({ href, children }) => {
      const url = webAddressOrUndefined(href);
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
      const url = webAddressOrUndefined(typeof src === "string" ? src : undefined);
      // a picture from anywhere but the web is left out, its description shown in its place
      if (!url) return alt ? <span>{alt}</span> : null;
      return <Picture src={url} alt={alt ?? ""} gap={pictureGap} onPicture={onPicture} />;
    },
  };
}

/** Keeps only http(s) addresses; the rest are dropped before any element gets them. */
const urlTransform = (url: string): string | undefined => webAddressOrUndefined(url);

/** How many quotes and list items one line may open inside each other before the text is shown plain. */
const MAX_NESTING = 32;
/** One quote or list-item marker at the start of what is left of a line. */
const CONTAINER_MARKER = /^ {0,3}(?:>|(?:[-+*]|\d{1,9}[.)])(?=[ \t]|$))[ \t]?/;

/**
 * Whether a line opens more quotes and list items inside each other than MAX_NESTING. The parser's
 * time grows much faster than the depth, and a few thousand levels overflow its stack: such a text
 * would freeze and then blank every page that shows it.
 */
export function nestsTooDeep(text: string): boolean {
  for (const line of text.split(/\r\n|\r|\n/)) {
    let rest = line;
    for (let depth = 0; ; depth++) {
      const marker = CONTAINER_MARKER.exec(rest);
      if (!marker) break;
      if (depth === MAX_NESTING) return true;
      rest = rest.slice(marker[0].length);
    }
  }
  return false;
}

function PlainText({ text, fontSize }: { text: string; fontSize?: number }) {
  return (
    <Box component="p" sx={{ whiteSpace: "pre-wrap", fontSize, my: 1 }}>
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
 * text is skipped, links and pictures are limited to http(s), and pictures load lazily. A text nested
 * too deeply to parse is shown as plain text instead.
 */
export function MarkdownView(props: MarkdownViewProps): ReactNode {
  const { text, selectable = true, fontSize } = props;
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
      {nestsTooDeep(text) ? (
        <PlainText text={text} fontSize={fontSize} />
      ) : (
        <PlainOnFailure key={text} text={text} fontSize={fontSize}>
          <Markdown
            remarkPlugins={[remarkGfm]}
            skipHtml
            urlTransform={urlTransform}
            components={components(props)}
          >
            {text}
          </Markdown>
        </PlainOnFailure>
      )}
    </Box>
  );
}
