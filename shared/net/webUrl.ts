/**
 * The WHATWG URL parser every runtime of ours has (browsers, Node, Android's web view), typed
 * here because shared/ compiles without DOM and Node types.
 */
export interface ParsedUrl {
  readonly href: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly origin: string;
  readonly pathname: string;
}

const UrlParser = (globalThis as unknown as { URL: new (input: string, base?: string) => ParsedUrl }).URL;

/** The parsed address, or undefined when it does not parse. */
export function parseUrl(input: string, base?: string): ParsedUrl | undefined {
  try {
    return new UrlParser(input, base);
  } catch {
    return undefined;
  }
}
