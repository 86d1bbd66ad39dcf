/**
 * What the operating system's error codes that people meet with files mean, in words: a full
 * disk reads "ENOSPC" in the messages of Node and of the transfer tool.
 */
const wordsByCode: Readonly<Record<string, string>> = {
  ENOSPC: 'The disk is full',
  EDQUOT: 'The disk quota is used up',
  EACCES: 'Permission denied',
  EPERM: 'Permission denied',
  EROFS: 'The disk is read-only',
  ENOENT: 'The file or folder does not exist',
};

// A code as a word of its own, not part of a name or a path ("/data/ENOSPC-tests").
const codePattern = new RegExp(`(?<![\\w./-])(${Object.keys(wordsByCode).join('|')})(?![\\w./-])`);

/** The words for the first such code that `text` names, or undefined when it names none. */
export function systemErrorWordsIn(text: string): string | undefined {
  const code = codePattern.exec(text)?.[1];
  return code === undefined ? undefined : wordsByCode[code];
}

/**
 * The text with the words for the code it names put first ("The disk is full: ENOSPC: no space
 * left on device, write"); a text that names no such code, or says so already, is unchanged.
 */
export function withSystemErrorWords(text: string): string {
  const words = systemErrorWordsIn(text);
  if (words === undefined || text.toLowerCase().includes(words.toLowerCase())) return text;
  return `${words}: ${text}`;
}
