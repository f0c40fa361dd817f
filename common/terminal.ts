/** Text from the files (a clue, a letter) shown on a terminal: by the tools and by the service. */

/**
 * A message line as the terminal should show it: control characters quoted in the files' own text
 * (a clue, a letter) cannot move the cursor or rewrite what the maker reads.
 */
export function terminalSafe(line: string): string {
  // C0 and C1 controls, and the line separators and direction overrides that reorder a line.
  return line.replace(
    /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * A JSON text for the terminal: the controls JSON leaves bare (C1, line separators, direction
 * overrides) written as \u escapes. They can stand only inside strings, so the value is the same.
 */
export function jsonTerminalSafe(json: string): string {
  return json.replace(
    /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
