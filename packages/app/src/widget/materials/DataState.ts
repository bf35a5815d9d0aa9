import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { type FolderEntry } from "../../util/Catalogue.ts";

export enum DataType {
  FOLDER = "FOLDER",
  FILE = "FILE",
  BACK = "BACK",
}

/** One row of the library: its kind and its (decoded) name. */
export class DataInfo {
  constructor(
    readonly type: DataType,
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

export interface DataFields {
  /** The entries of the folder on show, in the reply's order. */
  entries: DataInfo[];
  /** Folder names from the library's top down to the folder on show. */
  path: string[];
}

/** The top of the library, first in the bar's path. */
export const LIBRARY_TITLE = "资料库";

/** The entries of a listing: "file" is a file, any other type a folder. */
function entriesOf(data: FolderEntry[]): DataInfo[] {
  return data.map((e) => new DataInfo(e.type === "file" ? DataType.FILE : DataType.FOLDER, e.name));
}

/**
 * The address of a file: the materials base URL, then "/" and each folder, then "/" and the name. Each
 * segment is percent-encoded, so a name holding "#", "?", "%" or a space still names its own file.
 */
export function fileAddress(path: readonly string[], name: string, materialsBaseUrl: string): string {
  const base = materialsBaseUrl.replace(/\/+$/, "");
  return base + [...path, name].map((segment) => "/" + encodeURIComponent(segment)).join("");
}

/**
 * "资料库": walks the Backend's shared folders and opens files outside the app. The bar names the
 * folder on show from the top (资料库 / 课件 / 高等数学), and back goes up one folder, leaving the page
 * only at the top. A folder's path and its rows change together, when its listing comes; a refused
 * listing leaves both as they were. Requests are not queued; only the reply to the newest one is drawn.
 * Back counts from the folder asked for last (or the one on show, when a folder below it could not be
 * opened), so two quick backs go up two folders and a back whose listing is refused (no network) still
 * brings the next back nearer the top, where back leaves.
 */
export class DataState extends ScreenState<DataFields> {
  private removeBackHandler: (() => void) | undefined;
  /** The folder of the newest listing asked for, and its number among the listings. */
  private asked: readonly string[] = [];
  private listings = 0;

  constructor(context: ScreenContext) {
    super(context, { entries: [], path: [] });
  }

  override initState(): void {
    this.removeBackHandler ??= this.context.navigator.interceptBack(() => this.up());
    void this._refreshList();
  }

  override dispose(): void {
    this.removeBackHandler?.();
    super.dispose();
  }

  /** The rows to draw: the entries of the folder on show. */
  get rows(): DataInfo[] {
    return this.state.entries;
  }

  /** Where the page is, for its bar: "资料库 / 课件 / 高等数学". */
  get title(): string {
    return [LIBRARY_TITLE, ...this.state.path].join(" / ");
  }

  /** Lists the folder at `path` (the one on show when not given); the reply shows it. */
  async _refreshList(path: readonly string[] = this.state.path): Promise<void> {
    this.asked = [...path];
    const listing = ++this.listings;
    // a listing of another shape (a name that does not decode) ends as "failed": the rows stay as they were
    const outcome = await this.call(this.ops.listFolder([...path]), {
      ok: ({ data }) => {
        if (listing !== this.listings) return; // a newer listing was asked for meanwhile
        this.setState({ entries: entriesOf(data), path: [...path] });
      },
    });
    if ((outcome === "refused" || outcome === "failed") && listing === this.listings) this.notOpened();
  }

  /** A folder that could not be opened is not where back counts from; one above the folder on show still is. */
  private notOpened(): void {
    if (this.asked.length > this.state.path.length) this.asked = this.state.path;
  }

  /** Back: one folder above the one asked for last; false at the top, where back leaves the page. */
  up(): boolean {
    const path = this.asked;
    if (path.length === 0) return false;
    void this._refreshList(path.slice(0, -1));
    return true;
  }

  async onTap(row: DataInfo): Promise<void> {
    switch (row.type) {
      case DataType.BACK:
        this.up();
        return;
      case DataType.FOLDER:
        return this._refreshList([...this.state.path, row.name]);
      case DataType.FILE:
        this.context.platform.urlOpener.open(
          fileAddress(this.state.path, row.name, this.values.Settings.get().materialsBaseUrl),
        );
    }
  }
}
