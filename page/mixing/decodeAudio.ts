/** Decoding a file's bytes with the window's own decoders (Web Audio's `decodeAudioData`). */
export function decodeAudio(context: BaseAudioContext, bytes: Uint8Array): Promise<AudioBuffer> {
  // decodeAudioData takes the buffer over: hand it a copy, so the caller's bytes stay whole.
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return context.decodeAudioData(copy.buffer);
}
