import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { jsonReader, parseJson, stringifyJson } from './json_form';

// In Chromium the engine's reader does the parsing; it must give what lossless-json gives.
describe("the engine's JSON reader", () => {
  it('is the one in use in Chromium', () => {
    expect(jsonReader()).toBe('engine');
  });

  it.each([
    '{"latitude":-23.0,"id":2,"big":12345678901234567890,"e":1e3,"neg":-0,"s":"a\\u00e9"}',
    '[1,2.50,{"a":[true,false,null]},"x"]',
    '{"__proto__":{"x":1},"constructor":2}',
    '  {"a" : 1 }  ',
  ])('reads %s exactly as lossless-json does', (text) => {
    expect(parseJson(text)).toEqual(parse(text));
    expect(stringifyJson(parseJson(text))).toBe(stringifyJson(parse(text) as never));
  });

  it('agrees with lossless-json on generated JSON', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(parseJson(text)).toEqual(parse(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses what is not JSON', () => {
    for (const text of ['', '{"a":', 'NaN', "{'a':1}", '[1,]']) {
      expect(() => parseJson(text)).toThrow();
    }
  });
});
