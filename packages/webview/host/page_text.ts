// Page-controlled text that the host forwards to the app (console messages, dialog texts), cut at a stated bound.

/** The most characters of page-controlled text (console messages, dialog texts) that the host forwards to the app. */
export const PAGE_TEXT_LIMIT = 32 * 1024;

/** What ends a text cut at PAGE_TEXT_LIMIT, followed by how many characters were left out. */
export const CUT_MARKER = '… [cut: ';

/** `parts` joined by `separator`, cut at PAGE_TEXT_LIMIT with the marker; the whole of a huge part is never copied. */
export function pageText(parts: readonly string[], separator = ' '): string {
  let text = '';
  let left = 0;
  for (const [i, part] of parts.entries()) {
    const piece = i === 0 ? part : separator + part;
    if (left > 0) left += piece.length;
    else if (text.length + piece.length <= PAGE_TEXT_LIMIT) text += piece;
    else {
      let room = PAGE_TEXT_LIMIT - text.length;
      // Never half a surrogate pair at the cut.
      if (room > 0 && /[\uD800-\uDBFF]/.test(piece[room - 1])) room--;
      text += piece.slice(0, room);
      left = piece.length - room;
    }
  }
  return left > 0 ? `${text}${CUT_MARKER}${left} more characters]` : text;
}
