// The box store: what start-up and the records need.
export { BinaryReader, BinaryWriter, type TypedValue, ValueType } from "./binary";
export { type BoxLog, StoredBox } from "./box";
export { BoxObject } from "./box_object";
export { BOX_EXTENSIONS, type BoxStoreOptions, boxName, createBoxStore, FileBoxStore } from "./box_store";
export { BoxDateTime } from "./date_time";
export { BoxError, BoxLockedError, FormatError, UnwritableValueError } from "./errors";
export { type FieldKind, type FieldSpec, FieldTable, readFields, writeFields } from "./fields";
export { MAX_TYPE_ID, type RecordClass, type RecordEncoding, recordRegistry, TypeRegistry } from "./registry";
export type { Box, BoxKey, BoxStore, OpenBoxOptions } from "./types";
