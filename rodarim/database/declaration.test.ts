import { describe, expect, it } from 'vitest';
import demo from '../../server/fixtures/demo.json';
import { ColetaEntrega } from '../entities/coleta_entrega';
import { parseJson, type JsonValue } from '../entities/json_form';
import { Local } from '../entities/local';
import { Menu } from '../entities/menu';
import { makeMacroEngate, makeMacroJor, makeMacroLog } from '../testing/records';
import { TipoMacroJor } from '../entities/tipo_macro_jor';
import { Veiculo } from '../entities/veiculo';
import { Viagem } from '../entities/viagem';
import { wireKeysOf, type ModelDeclaration } from './declaration';
import declaration from './model.json';

function declaredKeys(kind: string): string[] {
  const entity = (declaration as ModelDeclaration).entities.find((e) => e.name === kind)!;
  return entity.properties.flatMap(wireKeysOf).sort();
}

/** The keys `read` looks up in a server object, whether or not the object has them. */
function keysRead(object: unknown, read: (map: unknown) => unknown): string[] {
  const looked = new Set<string>();
  const watched = new Proxy(object as object, {
    get(target, key, receiver) {
      if (typeof key === 'string') looked.add(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === 'string') looked.add(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    has(target, key) {
      if (typeof key === 'string') looked.add(key);
      return Reflect.has(target, key);
    },
  });
  read(watched);
  return [...looked].sort();
}

describe('the wire keys of the declaration', () => {
  it('are the keys each event is sent under, no more and no fewer', () => {
    const events = {
      MacroJor: makeMacroJor(),
      MacroEngate: makeMacroEngate(),
      MacroLog: makeMacroLog(),
    };
    for (const [kind, event] of Object.entries(events)) {
      expect(Object.keys(event.toMap()).sort(), kind).toEqual(declaredKeys(kind));
    }
  });

  it('are the keys each downloaded record is read from', () => {
    const server = parseJson(JSON.stringify(demo)) as { [list: string]: JsonValue[] };
    const trip = server.trips![0] as { coletasEntregas: JsonValue[] };
    const samples: [string, unknown, (map: unknown) => unknown][] = [
      ['Menu', server.menus![0], Menu.fromMap],
      ['TipoMacroJor', server.eventTypes![0], TipoMacroJor.fromMap],
      ['Veiculo', server.vehicles![0], Veiculo.fromMap],
      ['Local', server.places![0], Local.fromMap],
      ['Viagem', trip, Viagem.fromMap],
      ['ColetaEntrega', trip.coletasEntregas[0], ColetaEntrega.fromMap],
    ];
    for (const [kind, sample, read] of samples) {
      expect(keysRead(sample, read), kind).toEqual(declaredKeys(kind));
    }
  });
});
