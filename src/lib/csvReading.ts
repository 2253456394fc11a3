// Reading a CSV reply as it arrives: its chunks kept as they came, its lines counted on the way.

const LINE_FEED = 0x0a;

export interface CsvBody {
  chunks: Uint8Array[];
  bytes: number;
  /** Lines after the header. */
  rows: number;
}

function lineFeeds(chunk: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < chunk.length; i += 1) if (chunk[i] === LINE_FEED) count += 1;
  return count;
}

/** Reads the whole body, telling the bytes and rows so far after each chunk. */
export async function readCsvBody(
  body: ReadableStream<Uint8Array>,
  onChunk: (so: { bytes: number; rows: number }) => void,
): Promise<CsvBody> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  let lines = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    bytes += value.length;
    lines += lineFeeds(value);
    onChunk({ bytes, rows: Math.max(lines - 1, 0) });
  }
  return { chunks, bytes, rows: Math.max(lines - 1, 0) };
}

/** The name in a "Content-Disposition: attachment; filename=…" header. */
export function attachmentName(header: string | null): string | undefined {
  const match = header ? /filename="([^"]+)"/.exec(header) : null;
  return match?.[1];
}

/** The count a server gives in a header, when it is a whole number. */
export function headerCount(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header)) return undefined;
  return Number(header);
}
