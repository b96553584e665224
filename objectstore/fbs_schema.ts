import { PropertyType, type EntityModel, type PropertyTypeCode } from './model';

const FBS_TYPES: Record<PropertyTypeCode, string> = {
  [PropertyType.bool]: 'bool',
  [PropertyType.long]: 'long',
  [PropertyType.double]: 'double',
  [PropertyType.string]: 'string',
  [PropertyType.date]: 'long',
};

/**
 * A FlatBuffers schema (.fbs) of one entity, so that an independent decoder (`flatc`) can read
 * the tables the store writes. Fields are listed in slot order; an id not in use gets a
 * deprecated placeholder, which keeps the slots of the fields after it.
 */
export function fbsSchema(entity: EntityModel): string {
  const byId = new Map(entity.properties.map((p) => [p.id, p]));
  const lines = [`table ${entity.name} {`];
  for (let id = 1; id <= entity.lastPropertyId.id; id++) {
    const property = byId.get(id);
    lines.push(
      property
        ? `  ${property.name}:${FBS_TYPES[property.type]};`
        : `  unused${id}:long (deprecated);`,
    );
  }
  lines.push('}', '', `root_type ${entity.name};`, '');
  return lines.join('\n');
}
