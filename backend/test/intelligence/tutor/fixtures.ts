/** Small files made on the spot for attachment tests, and a stand-in for an OpenAI-compatible server. */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';
import type { TutorAttachment } from '../../../src/intelligence/roles.ts';

/** A one-page PDF showing `text` in Helvetica. */
export function minimalPdf(text: string): Uint8Array {
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  return onePage(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
}

/** Page 3 of a document: its contents are object 4, its font object 5 and its forms those it names. */
const PAGE_3 =
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> /XObject << /X 6 0 R >> >> >>';
const FONT_5 = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** A one-page PDF whose page shows these contents (object 4), with Helvetica as object 5. */
function onePage(contents: string | Buffer, ...more: (string | Buffer)[]): Uint8Array {
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    PAGE_3,
    contents,
    FONT_5,
    ...more,
  ]);
}

/** A PDF of these objects (numbered from 1, the first the catalog), with a correct cross-reference table. */
export function pdfOf(objects: (string | Buffer)[]): Uint8Array {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(length);
    const part = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`),
      Buffer.from(object),
      Buffer.from('\nendobj\n'),
    ]);
    parts.push(part);
    length += part.length;
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  tail += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  return Buffer.concat([...parts, Buffer.from(tail)]);
}

const stream = (dictionary: string, data: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`<< ${dictionary} /Length ${Buffer.byteLength(data)} >>\nstream\n`),
    Buffer.from(data),
    Buffer.from('\nendstream'),
  ]);

/**
 * Hostile documents, made on the spot (none is kept as a file): each small, each made to cost a reader
 * far more than its size.
 */
export const hostileDocuments = {
  /** Form objects nested `depth` deep, each drawing the next twice: 2^depth drawings of one word. */
  nestedForms(depth: number): Uint8Array {
    const forms = Array.from({ length: depth }, (_, level) => {
      const next = level + 1 < depth ? `/X ${7 + level} 0 R` : '';
      const draw = level + 1 < depth ? '/X Do /X Do' : '';
      return stream(
        `/Type /XObject /Subtype /Form /BBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> /XObject << ${next} >> >>`,
        `BT /F1 12 Tf 72 720 Td (a) Tj ET ${draw}`,
      );
    });
    return onePage(stream('', '/X Do'), ...forms);
  },
  /** A page whose contents inflate from a few hundred kB to `inflatedBytes` of blanks. */
  flateBomb(inflatedBytes: number): Uint8Array {
    return onePage(
      stream('/Filter /FlateDecode', deflateSync(Buffer.alloc(inflatedBytes, 0x20), { level: 9 })),
    );
  },
  /** A page tree that names one page `10^levels` times, each showing text. */
  hugePageCount(levels: number): Uint8Array {
    // Object 6 is the page; 7 to 6 + levels the tree's levels, each holding the one below ten times.
    const tree = Array.from({ length: levels }, (_, level) => {
      const below = level === 0 ? 6 : 6 + level;
      return `<< /Type /Pages /Kids [${Array(10).fill(`${below} 0 R`).join(' ')}] /Count ${10 ** (level + 1)} >>`;
    });
    return pdfOf([
      `<< /Type /Catalog /Pages ${6 + levels} 0 R >>`,
      '<< /Type /Pages /Kids [] /Count 0 >>',
      '<< >>',
      stream('', `BT /F1 12 Tf 72 720 Td (${'word '.repeat(50)}) Tj ET`),
      FONT_5,
      `<< /Type /Page /Parent 7 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
      ...tree,
    ]);
  },
  /** Streams that lie: a length past the end, deflate data that is noise, and a cut-off file. */
  lyingLength(): Uint8Array {
    const text = 'BT /F1 12 Tf 72 720 Td (text) Tj ET';
    return onePage(`<< /Length 999999999 >>\nstream\n${text}\nendstream`);
  },
  noiseDeflate(): Uint8Array {
    const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));
    return onePage(stream('/Filter /FlateDecode', noise));
  },
  cutOff(): Uint8Array {
    const whole = hostileDocuments.nestedForms(4);
    return whole.subarray(0, Math.floor(whole.length / 2));
  },
  /** A catalog holding an array of `entries` strings, which a reader holds in its heap whole. */
  hugeArray(entries: number): Uint8Array {
    return pdfOf([
      `<< /Type /Catalog /Pages 2 0 R /Names [${'(a) '.repeat(entries)}] >>`,
      '<< /Type /Pages /Kids [] /Count 0 >>',
    ]);
  },
  /** A Word document whose text inflates to `inflatedBytes`. */
  docxBomb(inflatedBytes: number): Uint8Array {
    const xml = `<w:document><w:body><w:p><w:r><w:t>${'a'.repeat(inflatedBytes)}</w:t></w:r></w:p></w:body></w:document>`;
    return zip({ '[Content_Types].xml': '<Types/>', 'word/document.xml': xml });
  },
  /** A Word document whose archive directory claims entries that are not there. */
  docxLyingDirectory(): Uint8Array {
    const archive = Buffer.from(minimalDocx(['نص']));
    archive.writeUInt16LE(0xffff, archive.length - 12);
    archive.writeUInt32LE(archive.length - 100, archive.length - 6);
    return archive;
  },
};

/** A zip archive of the given entries, deflated. */
export function zip(entries: Record<string, string>): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const nameBytes = Buffer.from(name, 'utf8');
    const raw = Buffer.from(content, 'utf8');
    const packed = deflateRawSync(raw);
    const crc = crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A Word document whose body holds these paragraphs. */
export function minimalDocx(paragraphs: string[]): Uint8Array {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t>${p}</w:t></w:r></w:p>`).join('');
  return zip({
    '[Content_Types].xml': '<?xml version="1.0"?><Types/>',
    'word/document.xml': `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  });
}

/** The first bytes of a PNG picture (enough for anything that sniffs the type). */
export const PNG_BYTES = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

/** A temporary folder of stored uploads, removed by `cleanup`. */
export async function uploadsFolder(): Promise<{
  store(fileName: string, bytes: Uint8Array | string, mimeType?: string | null): Promise<TutorAttachment>;
  cleanup(): Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'tutor-uploads-'));
  let count = 0;
  return {
    async store(fileName, content, mimeType = null) {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      count += 1;
      const storedPath = join(dir, `upload-${count}`);
      await writeFile(storedPath, bytes);
      return {
        fileName,
        read: async (maxBytes?: number) => {
          const stored = await readFile(storedPath);
          return maxBytes === undefined ? stored : stored.subarray(0, maxBytes);
        },
        size: bytes.length,
        mimeType,
      };
    },
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export type FakeAnswer = {
  status?: number;
  json?: unknown;
  raw?: Uint8Array | string;
  delayMs?: number;
  contentType?: string;
  /** A Location header (for a redirect). */
  location?: string;
};

/** An OpenAI-compatible server on 127.0.0.1 that records each request and answers from `answer`. */
export async function fakeProvider(answer: (request: SeenRequest) => FakeAnswer): Promise<{
  baseUrl: string;
  origin: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}> {
  const requests: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text === '' ? null : JSON.parse(text);
      } catch {
        // keep the text
      }
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(seen);
      const reply = answer(seen);
      const send = (): void => {
        if (res.destroyed) return;
        res.statusCode = reply.status ?? 200;
        if (reply.location !== undefined) res.setHeader('location', reply.location);
        if (reply.raw !== undefined) {
          res.setHeader('content-type', reply.contentType ?? 'application/octet-stream');
          res.end(reply.raw);
        } else {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(reply.json ?? {}));
        }
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}/v1`,
    origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A chat completions reply holding `content`. */
export function chatReply(content: unknown): FakeAnswer {
  return {
    json: {
      id: 'x',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    },
  };
}
