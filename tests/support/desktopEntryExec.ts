// Reads a desktop entry's Exec value back into program arguments, the way a desktop does:
// the string-value escapes first, then the quoting rules, then "%%". Field codes (%u) are
// replaced by the links given, or dropped.

/** The words of `exec`, with `%u` replaced by `link` (or dropped when there is none). */
export function parseExec(exec: string, link?: string): string[] {
  const unescaped = exec.replace(/\\(.)/g, (_m, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[c] ?? `\\${c}`);
  const words: { text: string; quoted: boolean }[] = [];
  let current = '';
  let inWord = false;
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < unescaped.length; i++) {
    const c = unescaped[i];
    if (quoted) {
      if (c === '\\' && '"`$\\'.includes(unescaped[i + 1])) current += unescaped[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = inWord = wasQuoted = true;
    } else if (c === ' ') {
      if (inWord) words.push({ text: current, quoted: wasQuoted });
      current = '';
      inWord = wasQuoted = false;
    } else {
      current += c;
      inWord = true;
    }
  }
  if (inWord) words.push({ text: current, quoted: wasQuoted });
  const args: string[] = [];
  for (const word of words) {
    if (!word.quoted && word.text === '%u') {
      if (link !== undefined) args.push(link);
      continue;
    }
    args.push(word.text.replace(/%%/g, '%'));
  }
  return args;
}

/** The Exec value of a desktop entry's text. */
export function execOf(entryText: string): string {
  const line = entryText.split('\n').find((l) => l.startsWith('Exec='));
  if (!line) throw new Error('The desktop entry has no Exec line');
  return line.slice('Exec='.length);
}
