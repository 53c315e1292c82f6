// Where a Chinese label may break: between words, never inside one. The word segmenter
// splits too finely for a label ("客|服", "机|器|人" come apart), so a lone character
// joins the word before it, an opening bracket the word after it and a closing one or
// a full stop the word before it.

const OPENING = /^[（(「《“‘[【]$/u;
const CLOSING = /^[）)」》”’\]】，。、：；！？,.:;!?]$/u;
const SPACE = /^\s+$/u;

let segmenter: Intl.Segmenter | null = null;

/** The label in pieces that may each start a line; joined, they are the label again. */
export function phrases(text: string): string[] {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'word' });
  const out: string[] = [];
  let glueNext = false;
  for (const { segment } of segmenter.segment(text)) {
    const last = out.length - 1;
    const lone = [...segment].length === 1 && !SPACE.test(segment);
    const joinsBefore =
      last >= 0 &&
      !SPACE.test(out[last]!) &&
      (glueNext || CLOSING.test(segment) || (lone && !OPENING.test(segment)));
    if (joinsBefore) out[last] += segment;
    else out.push(segment);
    glueNext = OPENING.test(segment);
  }
  return out;
}
