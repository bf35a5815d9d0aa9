/**
 * The picture uploads under way and how far each has got, for the progress the app shows over every
 * page while an upload takes longer than a moment (`ui/UploadProgressOverlay.tsx`).
 */
export interface UploadMeter {
  /** Bytes sent so far of the request's `total`. */
  update(sent: number, total: number): void;
  /** The upload has ended, however. */
  end(): void;
}

/** All uploads under way taken together. */
export interface UploadsUnderWay {
  /** When the earliest of them started (ms since the epoch). */
  since: number;
  sent: number;
  total: number;
}

interface Entry {
  started: number;
  sent: number;
  total: number;
}

const entries = new Set<Entry>();
const listeners = new Set<() => void>();
let snapshot: UploadsUnderWay | undefined;

function changed(): void {
  if (entries.size === 0) snapshot = undefined;
  else {
    let since = Infinity;
    let sent = 0;
    let total = 0;
    for (const e of entries) {
      since = Math.min(since, e.started);
      sent += e.sent;
      total += e.total;
    }
    snapshot = { since, sent, total };
  }
  for (const listener of [...listeners]) listener();
}

export const uploadProgress = {
  begin(now: number = Date.now()): UploadMeter {
    const entry: Entry = { started: now, sent: 0, total: 0 };
    entries.add(entry);
    changed();
    return {
      update(sent, total) {
        if (!entries.has(entry)) return;
        entry.sent = sent;
        entry.total = total;
        changed();
      },
      end() {
        if (entries.delete(entry)) changed();
      },
    };
  },
  /** The same object until something changes; undefined while no upload is under way. */
  current(): UploadsUnderWay | undefined {
    return snapshot;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
