// A text that shows nothing is no question and no answer: white space,
// format characters (zero-width spaces and joiners, direction marks, the
// byte-order mark), control characters and the other code points that
// render as nothing (Hangul fillers, variation selectors), and the blank
// braille pattern, which looks like a space.
const BLANK = /^[\s\p{Cf}\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

export function isBlank(text: string): boolean {
  return BLANK.test(text);
}
