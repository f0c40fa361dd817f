/**
 * Log lines carry texts from clients, blogs and files: control characters are written as escapes,
 * so no text can move the terminal's cursor, recolour it or forge a line of its own.
 */

// C0 controls, DEL, C1 controls, and the line and bidirectional controls that reorder what is shown.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** A log function that escapes every line it is given. */
export function safeLog(log: (msg: string) => void): (msg: string) => void {
  return (msg) => log(escapeControls(msg));
}
