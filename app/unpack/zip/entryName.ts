import { crc32 } from 'node:zlib';
import { extraField } from './records';

/** General purpose flag: the name and comment are UTF-8. */
export const UTF8_NAME = 0x0800;
const UNICODE_PATH_FIELD = 0x7075;

// Bytes 0x80–0xff of code page 437, the encoding of names without the UTF-8 flag (as unzip and Python read them).
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/**
 * An entry's name, read alike from its local header and its central directory record so that the
 * two match: an Info-ZIP Unicode Path field that belongs to this raw name (by its CRC-32) gives it
 * in UTF-8; otherwise the name is UTF-8 under the flag and code page 437 without.
 */
export function entryName(raw: Buffer, flags: number, extra: Buffer): string {
  const unicodePath = extra.length > 0 ? extraField(extra, UNICODE_PATH_FIELD) : undefined;
  if (unicodePath && unicodePath.length >= 5 && unicodePath[0] === 1 && unicodePath.readUInt32LE(1) === crc32(raw)) {
    return unicodePath.toString('utf8', 5);
  }
  if (flags & UTF8_NAME) return raw.toString('utf8');
  return cp437(raw);
}

function cp437(raw: Buffer): string {
  let text = '';
  let asciiFrom = 0;
  for (let at = 0; at < raw.length; at++) {
    if (raw[at] < 0x80) continue;
    text += raw.toString('latin1', asciiFrom, at) + CP437_HIGH[raw[at] - 0x80];
    asciiFrom = at + 1;
  }
  return asciiFrom === 0 ? raw.toString('latin1') : text + raw.toString('latin1', asciiFrom);
}
