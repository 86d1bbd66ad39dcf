// The tool-output benchmark's input, and its baseline: the least code that turns the same chunks
// into the same responses (decode, cut at CR and LF, parse what looks like JSON).

const CHUNK_BYTES = 64 * 1024;
const levels = ['INFO', 'INFO', 'WARNING', 'ERROR', 'DEBUG'];

/** The lines as the tool writes them, each with its line end. */
export function toolLines(count: number): string[] {
  const lines: string[] = [];
  for (let index = 0; index < count; index += 1) {
    switch (index % 4) {
      case 0:
      case 1:
        lines.push(
          `${JSON.stringify({
            logLevel: levels[index % levels.length],
            message: `Uploaded plate-${index % 96}/A${index % 12}_s${index % 9}.tif (${index * 37} bytes)`,
            timestamp: '2024-01-31T14:05:09.123Z',
          })}\n`,
        );
        break;
      case 2:
        lines.push(`Scanning folder /data/screen-${index % 7}/plate-${index % 96}\n`);
        break;
      default:
        lines.push(`PROGRESS ${index % 1000} / 1000 images uploaded\r`);
    }
  }
  return lines;
}

/** Cuts the output into chunks of at most 64 KiB, at line ends only. */
export function chunksOf(lines: string[]): Uint8Array[] {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let pending: string[] = [];
  let pendingBytes = 0;
  for (const line of lines) {
    const bytes = Buffer.byteLength(line);
    if (pendingBytes + bytes > CHUNK_BYTES && pending.length > 0) {
      chunks.push(encoder.encode(pending.join('')));
      pending = [];
      pendingBytes = 0;
    }
    pending.push(line);
    pendingBytes += bytes;
  }
  if (pending.length > 0) chunks.push(encoder.encode(pending.join('')));
  return chunks;
}

const decoder = new TextDecoder();
const looksLikeJson = /^[ \t]*[{["\-tfn0-9]/;

/** The baseline: one chunk's responses, with nothing logged. */
export function bareResponses(chunk: Uint8Array): unknown[] {
  const responses: unknown[] = [];
  for (const piece of decoder.decode(chunk).split(/[\r\n]/)) {
    if (piece === '') continue;
    if (!looksLikeJson.test(piece)) {
      responses.push(piece);
      continue;
    }
    try {
      responses.push(JSON.parse(piece));
    } catch {
      responses.push(piece);
    }
  }
  return responses;
}
