// UTF-8 text codecs: every runtime the synthesizer runs in has them, but the ES library types
// leave them out, so they are reached through globalThis here.
interface Codecs {
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new () => { decode(bytes: Uint8Array): string };
}

const codecs = globalThis as unknown as Codecs;

export function utf8(text: string): Uint8Array {
  return new codecs.TextEncoder().encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return new codecs.TextDecoder().decode(bytes);
}
