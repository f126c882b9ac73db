// The tagging library's text codecs expect Node's Buffer; browsers and their
// workers get the package that provides it.
import { Buffer } from 'buffer';

const scope = globalThis as { Buffer?: unknown };
scope.Buffer ??= Buffer;
