// Names given by people (children, parents) or by the service, as they are stored.

/**
 * Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides and
 * isolates: an unclosed one would turn the direction of the text drawn after the name.
 */
const DROPPED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * What a reader cannot see: blanks, format characters (zero-width spaces, direction
 * marks, soft hyphens...), code points that draw nothing, lone combining marks, and the
 * blank fillers that fonts draw empty.
 */
const UNSEEN = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{M}\u2800\u3164\uffa0\u115f\u1160]/gu;

/** Whether the text holds at least one character a reader can see. */
export function hasVisible(text: string): boolean {
  return text.replace(UNSEEN, '') !== '';
}

/**
 * A name as it is stored: controls and direction overrides dropped, blanks around it
 * trimmed; "" when nothing visible is left (which the forms refuse as no name).
 */
export function cleanName(v: unknown): string {
  const t = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  const s = t.replace(DROPPED, '').trim();
  return hasVisible(s) ? s : '';
}
