/**
 * Run by json_decode_paths.test.ts under `node --harmony-json-parse-with-source`, the V8 switch
 * that gives Node 20 the reviver's source text that Chromium has: reads a JSON list of texts on
 * stdin and prints, for each, the decodings of every path (the app's own, parseJson, among them) in the tagged form of `tagged`.
 */
import { readFileSync } from 'node:fs';
import { hasSourceText, parseJson, parseJsonLossless, parseJsonNative } from '../json_decode.ts';
import { tagged } from './json_tagged.ts';

const texts = JSON.parse(readFileSync(0, 'utf8')) as string[];
const decode = (parse: (text: string) => unknown, text: string): string => {
  try {
    return tagged(parse(text));
  } catch (e) {
    return `throws ${(e as Error).name}`;
  }
};
process.stdout.write(
  JSON.stringify({
    hasSourceText: hasSourceText(),
    results: texts.map((text) => ({
      native: decode(parseJsonNative, text),
      lossless: decode(parseJsonLossless, text),
      app: decode(parseJson, text),
    })),
  }),
);
