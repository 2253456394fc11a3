import { attachmentName, headerCount, readCsvBody } from '@/lib/csvReading';
import type { ExportCsv } from './csvExport.types';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The reply's own message, when it is JSON with one. */
async function refusalMessage(response: Response): Promise<string | undefined> {
  try {
    const body = (await response.json()) as { message?: unknown };
    return typeof body.message === 'string' && body.message ? body.message : undefined;
  } catch {
    return undefined;
  }
}

function download(fileName: string, chunks: Uint8Array[]) {
  const url = URL.createObjectURL(new Blob(chunks as BlobPart[], { type: 'text/csv' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Read with progress, then saved as a download; the parts are kept as they came, not joined. */
export const exportCsv: ExportCsv = async ({ url, headers, fileName, onProgress, signal }) => {
  try {
    const response = await fetch(url, { headers, signal });
    if (!response.ok) {
      return { kind: 'refused', status: response.status, message: await refusalMessage(response) };
    }
    const expectedRows = headerCount(response.headers.get('X-Expected-Rows'));
    const name = attachmentName(response.headers.get('Content-Disposition')) ?? fileName;
    if (!response.body) return { kind: 'failed' };
    const body = await readCsvBody(response.body, (so) => onProgress({ ...so, expectedRows }));
    download(name, body.chunks);
    return { kind: 'saved', fileName: name, rows: body.rows };
  } catch (error) {
    return isAbort(error) || signal.aborted ? { kind: 'cancelled' } : { kind: 'failed' };
  }
};
