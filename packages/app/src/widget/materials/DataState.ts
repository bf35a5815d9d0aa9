import { ScreenState, type ScreenContext } from "../../ui/ScreenState.ts";
import { Ops, type FolderEntry } from "../../util/Catalogue.ts";
import { Encoding } from "../../util/Encoding.ts";
import { Settings } from "../../util/Settings.ts";
import type { Reply } from "../../util/transport.ts";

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

/** The "..." row, always first. */
export const BACK_ROW = new DataInfo(DataType.BACK, "...");

export interface DataFields {
  /** The entries of the folder on show, in the reply's order. */
  entries: DataInfo[];
  /** Folder names from the library's top down to the folder on show. */
  path: string[];
}

/** The entries of a listing: "file" is a file, any other type a folder. */
function entriesOf(reply: Reply): DataInfo[] {
  const data = Array.isArray(reply.data) ? (reply.data as Partial<FolderEntry>[]) : [];
  return data.map(
    (e) =>
      new DataInfo(
        e.type === "file" ? DataType.FILE : DataType.FOLDER,
        Encoding.decode(typeof e.name === "string" ? e.name : ""),
      ),
  );
}

/**
 * The address of a file: the materials base URL, then "/" and each folder, then "/" and the name. Each
 * segment is percent-encoded, so a name holding "#", "?", "%" or a space still names its own file.
 */
export function fileAddress(path: readonly string[], name: string): string {
  const base = Settings.get().materialsBaseUrl.replace(/\/+$/, "");
  return base + [...path, name].map((segment) => "/" + encodeURIComponent(segment)).join("");
}

/**
 * "资料库": walks the Backend's shared folders and opens files outside the app. A tap changes the path
 * first; the listing that comes back replaces the rows, and one that is refused leaves the rows of the
 * folder before (the path stays changed). Replies are applied as they come, without queueing.
 */
export class DataState extends ScreenState<DataFields> {
  constructor(context: ScreenContext) {
    super(context, { entries: [], path: [] });
  }

  override initState(): void {
    void this._refreshList();
  }

  /** The rows to draw: "..." first. */
  get rows(): DataInfo[] {
    return [BACK_ROW, ...this.state.entries];
  }

  async _refreshList(): Promise<void> {
    const { url, map } = Ops.listFolder(this.state.path);
    await this.send(this.transport.get(url, map), {
      ok: (reply) => {
        try {
          this.setState({ entries: entriesOf(reply) });
        } catch {
          // a name that does not decode: the rows stay as they were
        }
      },
    });
  }

  async onTap(row: DataInfo): Promise<void> {
    switch (row.type) {
      case DataType.BACK:
        if (this.state.path.length === 0) return;
        this.setState((s) => ({ path: s.path.slice(0, -1) }));
        return this._refreshList();
      case DataType.FOLDER:
        this.setState((s) => ({ path: [...s.path, row.name] }));
        return this._refreshList();
      case DataType.FILE:
        this.context.platform.urlOpener.open(fileAddress(this.state.path, row.name));
    }
  }
}
