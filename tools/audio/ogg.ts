// Reading Ogg pages, to make sure each recording is one whole Ogg Opus stream of its own:
// a slice cut from a pack must play alone.

export interface OggPage {
  start: number;
  end: number;
  serial: number;
  bos: boolean;
  eos: boolean;
  /** The CRC stored in the page matches its content. */
  crcOk: boolean;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

function pageCrc(buf: Uint8Array, start: number, end: number): number {
  let crc = 0;
  for (let i = start; i < end; i++) {
    // the CRC field itself counts as zero
    const b = i - start >= 22 && i - start < 26 ? 0 : buf[i];
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]) >>> 0;
  }
  return crc;
}

/** The pages of a buffer in order; stops (and reports where) at the first byte that is no page. */
export function oggPages(buf: Uint8Array): { pages: OggPage[]; badAt: number | null } {
  const pages: OggPage[] = [];
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let at = 0;
  while (at < buf.length) {
    if (at + 27 > buf.length || view.getUint32(at) !== 0x4f676753 /* "OggS" */ || buf[at + 4] !== 0) return { pages, badAt: at };
    const nSeg = buf[at + 26];
    if (at + 27 + nSeg > buf.length) return { pages, badAt: at };
    let body = 0;
    for (let i = 0; i < nSeg; i++) body += buf[at + 27 + i];
    const end = at + 27 + nSeg + body;
    if (end > buf.length) return { pages, badAt: at };
    const flags = buf[at + 5];
    pages.push({
      start: at,
      end,
      serial: view.getUint32(at + 14, true),
      bos: (flags & 2) !== 0,
      eos: (flags & 4) !== 0,
      crcOk: pageCrc(buf, at, end) === view.getUint32(at + 22, true),
    });
    at = end;
  }
  return { pages, badAt: null };
}

/**
 * Whether the bytes are exactly one whole Ogg Opus stream: pages with good checksums, one
 * serial, the first opening the stream with an Opus header, the last closing it.
 */
export function isWholeOpusStream(buf: Uint8Array): boolean {
  const { pages, badAt } = oggPages(buf);
  if (badAt !== null || pages.length < 3) return false;
  const first = pages[0];
  const headAt = first.start + 27 + buf[first.start + 26]; // the Opus header is the first page's packet
  const head = new TextDecoder().decode(buf.subarray(headAt, headAt + 8));
  return (
    head === 'OpusHead' &&
    first.bos &&
    pages.every((p, i) => p.crcOk && p.serial === first.serial && p.bos === (i === 0) && p.eos === (i === pages.length - 1))
  );
}

/** The byte ranges of the streams laid end to end in a file, one per opening page. */
export function streamRanges(buf: Uint8Array): [number, number][] {
  const out: [number, number][] = [];
  for (const p of oggPages(buf).pages) {
    if (p.bos) out.push([p.start, p.end - p.start]);
    else if (out.length) out[out.length - 1][1] = p.end - out[out.length - 1][0];
  }
  return out;
}
