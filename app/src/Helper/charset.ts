/** Strict UTF-8: a malformed sequence raises instead of turning into replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i];
    let length: number;
    let codePoint: number;
    let min: number;
    // The lead byte gives the sequence length, its own payload bits and the smallest code point
    // that needs that length. 0x80 to 0xbf are continuation bytes, 0xc0 and 0xc1 could only begin
    // overlong forms, and 0xf5 upwards would pass 0x10ffff, so all of these reach the final throw.
    if (first < 0x80) [length, codePoint, min] = [1, first, 0];
    else if (first >= 0xc2 && first < 0xe0) [length, codePoint, min] = [2, first & 0x1f, 0x80];
    else if (first >= 0xe0 && first < 0xf0) [length, codePoint, min] = [3, first & 0x0f, 0x800];
    else if (first >= 0xf0 && first < 0xf5) [length, codePoint, min] = [4, first & 0x07, 0x10000];
    else throw new SyntaxError(`Malformed UTF-8 at byte ${i}`);
    // Checked before the inner loop, so `bytes[i + k]` cannot run past the end.
    if (i + length > bytes.length) throw new SyntaxError(`Truncated UTF-8 at byte ${i}`);
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new SyntaxError(`Malformed UTF-8 at byte ${i + k}`);
      // Each continuation byte adds six bits: e3 81 9f goes 0x3, 0xc1, 0x305f, which is "た".
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    // `min` refuses overlong forms, such as e0 80 80, which gives 0 where three bytes need at
    // least 0x800.
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint < 0xe000)) {
      throw new SyntaxError(`Malformed UTF-8 at byte ${i}`);
    }
    // Code points past 0xffff need two UTF-16 units: 0x1f419 less 0x10000 is 0xf419, giving 0xd83d
    // and 0xdc19.
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i += length;
    // The units are spread as call arguments, whose number engines limit, so long texts are
    // flushed in batches. `splice(0)` empties the array as it hands the units over, so none is
    // written twice.
    if (units.length > 4096) {
      text += String.fromCharCode(...units.splice(0));
    }
  }
  return text + String.fromCharCode(...units);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new SyntaxError(`Byte ${bad} is not ASCII`);
  return decodeLatin1(bytes);
}

const DECODERS: Record<string, (bytes: Uint8Array) => string> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  'iso_8859-1': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
};

/** The charset parameter of a content type, lower-cased; undefined when it names none. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1].toLowerCase();
}

/** Decodes by the charset that the content type names; ISO-8859-1 when it names none or one we do not know. */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  return (charset !== undefined && DECODERS[charset] ? DECODERS[charset] : decodeLatin1)(bytes);
}
