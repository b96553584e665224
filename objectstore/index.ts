export type { Box, FieldOf, OpenStoreOptions, Query, Store, WriteStep } from './api';
export { defineBinding, type EntityBinding, type RecordClass } from './binding';
export {
  DamagedRecordError,
  isUniqueViolation,
  ModelMismatchError,
  ObjectStoreError,
  UniqueViolationError,
} from './errors';
export {
  PropertyFlags,
  PropertyType,
  type EntityModel,
  type IdUid,
  type PropertyModel,
  type PropertyTypeCode,
  type StoreModel,
} from './model';
export { openStore } from './store';
export { TableReader, TableWriter } from './table';
