// One request of the panel benchmark as its client saw it.

export interface RequestSample {
  path: string;
  // When it was sent, in ms from the start of its client's run, and how long its answer took.
  at?: number;
  ms: number;
  // Bytes of the answer's body as it came over the wire (compressed, when it was), and as text;
  // 0 when none came.
  bytes: number;
  textBytes: number;
  ok: boolean;
  // Why no answer came, when none did.
  failure?: string;
}

/** The body's size on the wire, from its declared length, and as text. */
export function sizeOf(answer: Response, text: string): { bytes: number; textBytes: number } {
  const textBytes = Buffer.byteLength(text);
  const declared = Number(answer.headers.get('content-length') ?? NaN);
  return { bytes: Number.isFinite(declared) ? declared : textBytes, textBytes };
}
