import { afterEach, describe, expect, it } from 'vitest';
import { stringifyJson } from './json_form';
import { makeMacroEngate, makeMacroJor, makeMacroLog } from '../testing/records';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

const kinds = [
  ['MacroJor', () => makeMacroJor()],
  ['MacroEngate', () => makeMacroEngate()],
  ['MacroLog', () => makeMacroLog()],
] as const;

describe('the upload body fixed as the event is stored', () => {
  it.each(kinds)(
    '%s: sends the same bytes after the phone crosses into another time zone',
    (_kind, make) => {
      const event = make();
      event.id = 0;
      event.fixarCorpo();
      // The store gives the id as it commits, after the body was written.
      event.id = 12;
      const before = event.corpoEnvio();
      expect(before).toBe(stringifyJson(event.toMap()));
      expect(before.startsWith('{"id":12,')).toBe(true);
      // Manaus is an hour behind São Paulo: built now, the local time text would change.
      process.env.TZ = 'America/Manaus';
      expect(stringifyJson(event.toMap())).not.toBe(before);
      expect(event.corpoEnvio()).toBe(before);
      // A second fixing keeps the first body.
      event.fixarCorpo();
      expect(event.corpoEnvio()).toBe(before);
    },
  );

  it.each(kinds)(
    '%s: stored before bodies were fixed, is sent as built at the send',
    (_kind, make) => {
      const event = make();
      expect(event.corpo).toBe('');
      expect(event.corpoEnvio()).toBe(stringifyJson(event.toMap()));
    },
  );

  it('refuses a stored body that does not begin with its id', () => {
    const event = makeMacroJor();
    event.corpo = '{"idMacro":99}';
    expect(() => event.corpoEnvio()).toThrow(TypeError);
  });
});
