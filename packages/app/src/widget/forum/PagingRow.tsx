import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, IconButton, Typography } from "@mui/material";

/** A pager of post lists: the state's page number and its two arrows. */
export interface Pager {
  page: number;
  previousPage(): void;
  nextPage(): void;
}

/**
 * The end of a page of posts: `note` when it holds none (with its test id), then the paging row of
 * `pager`.
 */
export function PostsPageEnd({ pager, note }: { pager: Pager; note?: { text: string; testId: string } }) {
  return (
    <>
      {note && (
        <Typography data-testid={note.testId} sx={{ textAlign: "center", color: "text.secondary", py: 3 }}>
          {note.text}
        </Typography>
      )}
      <PagingRow page={pager.page} onPrevious={() => pager.previousPage()} onNext={() => pager.nextPage()} />
    </>
  );
}

/** The last line of a list of posts: one page back, the page number, one page on. */
export function PagingRow({
  page,
  onPrevious,
  onNext,
}: {
  page: number;
  onPrevious: () => void;
  onNext: () => void;
}) {
  return (
    <Box
      data-testid="paging-row"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 3, py: 1 }}
    >
      <IconButton aria-label="上一页" onClick={onPrevious}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography data-testid="page-number" sx={{ fontSize: 20, fontWeight: "bold" }}>
        {page}
      </Typography>
      <IconButton aria-label="下一页" onClick={onNext}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}
