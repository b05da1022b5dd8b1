// Just enough MPEG-TS handling to loop a recording as an endless live stream: shift PCR/PTS/DTS
// and keep continuity counters running, so demuxers see one continuous broadcast.

const PACKET = 188;
const WRAP = 2 ** 33;

export interface TsInfo {
  /** Video (or, without video, first PES) time span in 90 kHz units: last PTS - first PTS + one frame. */
  duration90k: number;
  firstVideoPts?: number;
  packets: number;
}

function payloadStart(buf: Buffer, at: number): number {
  const afc = (buf[at + 3] >> 4) & 3;
  if (afc === 1) return at + 4;
  if (afc === 3) return at + 5 + buf[at + 4];
  return -1;
}

function readTs(buf: Buffer, o: number): number {
  return (
    (buf[o] & 0x0e) * 2 ** 29 +
    (buf[o + 1] << 22) +
    ((buf[o + 2] & 0xfe) << 14) +
    (buf[o + 3] << 7) +
    (buf[o + 4] >> 1)
  );
}

function writeTs(buf: Buffer, o: number, value: number) {
  const v = ((value % WRAP) + WRAP) % WRAP;
  const hi = Math.floor(v / 2 ** 30);
  const lo = v % 2 ** 30;
  buf[o] = (buf[o] & 0xf0) | (hi << 1) | 1;
  buf[o + 1] = (lo >> 22) & 0xff;
  buf[o + 2] = (((lo >> 15) & 0x7f) << 1) | 1;
  buf[o + 3] = (lo >> 7) & 0xff;
  buf[o + 4] = ((lo & 0x7f) << 1) | 1;
}

/** Calls back for each PES header's PTS/DTS byte offsets (and the PCR offset) in one packet. */
function visit(
  buf: Buffer,
  at: number,
  onPcr: (offset: number) => void,
  onPes: (ptsAt: number, dtsAt: number | undefined, streamId: number) => void,
) {
  const afc = (buf[at + 3] >> 4) & 3;
  if ((afc & 2) !== 0 && buf[at + 4] > 0 && (buf[at + 5] & 0x10) !== 0) onPcr(at + 6);
  const pusi = (buf[at + 1] & 0x40) !== 0;
  if (!pusi) return;
  const p = payloadStart(buf, at);
  if (p < 0 || p + 14 > at + PACKET) return;
  if (buf[p] !== 0 || buf[p + 1] !== 0 || buf[p + 2] !== 1) return;
  const streamId = buf[p + 3];
  if (streamId < 0xc0 || streamId > 0xef) return; // audio and video streams only
  const flags = buf[p + 7] >> 6;
  if (flags & 2) onPes(p + 9, flags === 3 ? p + 14 : undefined, streamId);
}

export function inspect(buf: Buffer): TsInfo {
  const videoPts: number[] = [];
  for (let at = 0; at + PACKET <= buf.length; at += PACKET) {
    visit(
      buf,
      at,
      () => {},
      (ptsAt, _dts, sid) => {
        if (sid >= 0xe0) videoPts.push(readTs(buf, ptsAt));
      },
    );
  }
  videoPts.sort((a, b) => a - b);
  const frame = videoPts.length > 1 ? videoPts[1] - videoPts[0] : 0;
  const duration90k = videoPts.length ? videoPts[videoPts.length - 1] - videoPts[0] + frame : 0;
  return { duration90k, firstVideoPts: videoPts[0], packets: Math.floor(buf.length / PACKET) };
}

/** Reads every PES timestamp (for checks): [pid, streamId, pts, dts?]. */
export function timestamps(buf: Buffer): { pid: number; streamId: number; pts: number; dts?: number }[] {
  const out: { pid: number; streamId: number; pts: number; dts?: number }[] = [];
  for (let at = 0; at + PACKET <= buf.length; at += PACKET) {
    const pid = ((buf[at + 1] & 0x1f) << 8) | buf[at + 2];
    visit(
      buf,
      at,
      () => {},
      (ptsAt, dtsAt, streamId) =>
        out.push({
          pid,
          streamId,
          pts: readTs(buf, ptsAt),
          dts: dtsAt === undefined ? undefined : readTs(buf, dtsAt),
        }),
    );
  }
  return out;
}

/** Continuity counters per packet: [pid, cc, hasPayload]. */
export function counters(buf: Buffer): { pid: number; cc: number; payload: boolean }[] {
  const out: { pid: number; cc: number; payload: boolean }[] = [];
  for (let at = 0; at + PACKET <= buf.length; at += PACKET) {
    out.push({
      pid: ((buf[at + 1] & 0x1f) << 8) | buf[at + 2],
      cc: buf[at + 3] & 0x0f,
      payload: (buf[at + 3] & 0x10) !== 0,
    });
  }
  return out;
}

/** Per-stream state of a looping writer: the last continuity counter sent on each PID. */
export type CcState = Map<number, number>;

/**
 * A copy of `buf` with every PCR, PTS and DTS moved by `offset90k` and the continuity counters
 * continuing from `cc` (updated in place).
 */
export function shift(buf: Buffer, offset90k: number, cc: CcState): Buffer {
  const out = Buffer.from(buf);
  for (let at = 0; at + PACKET <= out.length; at += PACKET) {
    if (out[at] !== 0x47) continue;
    const pid = ((out[at + 1] & 0x1f) << 8) | out[at + 2];
    if (pid === 0x1fff) continue;
    const hasPayload = (out[at + 3] & 0x10) !== 0;
    const prev = cc.get(pid);
    const next = prev === undefined ? out[at + 3] & 0x0f : hasPayload ? (prev + 1) & 0x0f : prev;
    out[at + 3] = (out[at + 3] & 0xf0) | next;
    cc.set(pid, next);
    if (offset90k === 0) continue;
    visit(
      out,
      at,
      (o) => {
        const base =
          out[o] * 2 ** 25 + (out[o + 1] << 17) + (out[o + 2] << 9) + (out[o + 3] << 1) + (out[o + 4] >> 7);
        const v = (((base + offset90k) % WRAP) + WRAP) % WRAP;
        out[o] = Math.floor(v / 2 ** 25) & 0xff;
        out[o + 1] = Math.floor(v / 2 ** 17) & 0xff;
        out[o + 2] = Math.floor(v / 2 ** 9) & 0xff;
        out[o + 3] = Math.floor(v / 2) & 0xff;
        out[o + 4] = ((v & 1) << 7) | (out[o + 4] & 0x7f);
      },
      (ptsAt, dtsAt) => {
        writeTs(out, ptsAt, readTs(out, ptsAt) + offset90k);
        if (dtsAt !== undefined) writeTs(out, dtsAt, readTs(out, dtsAt) + offset90k);
      },
    );
  }
  return out;
}
