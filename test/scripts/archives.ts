// Readers for the package archives the packaging test opens: zip (.wgt), and ar holding gzip'd tar
// (.ipk, the Debian package layout webOS uses).
import { unzipSync } from 'fflate';
import { Parser, type ReadEntry } from 'tar';

export function zipEntries(data: Buffer): Map<string, Buffer> {
  const files = unzipSync(new Uint8Array(data));
  return new Map(Object.entries(files).map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

/** The members of a common ("!<arch>") ar archive by name. */
export function arMembers(data: Buffer): Map<string, Buffer> {
  if (data.subarray(0, 8).toString('latin1') !== '!<arch>\n') throw new Error('not an ar archive');
  const members = new Map<string, Buffer>();
  let at = 8;
  while (at + 60 <= data.length) {
    const name = data.subarray(at, at + 16).toString('latin1').trim().replace(/\/$/, '');
    const size = Number.parseInt(data.subarray(at + 48, at + 58).toString('latin1').trim(), 10);
    if (!Number.isFinite(size) || data.subarray(at + 58, at + 60).toString('latin1') !== '`\n') throw new Error(`bad ar header at ${at}`);
    at += 60;
    members.set(name, data.subarray(at, at + size));
    at += size + (size % 2); // members are padded to even offsets
  }
  return members;
}

/** The files of a (gzip'd) tar archive by path, without a leading "./". */
export function tarEntries(data: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    const files = new Map<string, Buffer>();
    const parser = new Parser({
      onReadEntry(entry: ReadEntry) {
        const chunks: Buffer[] = [];
        entry.on('data', (chunk: Buffer) => chunks.push(chunk));
        entry.on('end', () => {
          if (entry.type === 'File') files.set(entry.path.replace(/^\.\//, ''), Buffer.concat(chunks));
        });
      },
    });
    parser.on('error', reject);
    parser.on('end', () => resolve(files));
    parser.end(data);
  });
}
